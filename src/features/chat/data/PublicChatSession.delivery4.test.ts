import { vi } from 'vitest';
import { describeDeliveryProperty } from '../../../testing/chatDeliveryProperty';

// A quarter of the delivery property's 1,000 runs; the four files run side by side.
const config = vi.hoisted(() => ({ url: '' }));
vi.mock('../../../config', () => ({
  get chatBaseUrl() {
    return config.url;
  },
}));

describeDeliveryProperty(config, 250);
