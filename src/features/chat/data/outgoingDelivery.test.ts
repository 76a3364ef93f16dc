import { describe, expect, it } from 'vitest';
import { ChatTime } from './ChatTime';
import { LocalChatMessage } from './LocalChatMessage';
import { OutgoingDelivery } from './outgoingDelivery';

const sentAt = ChatTime.fromEpochSeconds(1_000);
const row = (id: number, fields: Partial<{ serverId: number; isMine: boolean }> = {}) =>
  new LocalChatMessage({
    id,
    serverId: fields.serverId ?? null,
    roomId: 'public',
    content: `m${id}`,
    senderUsername: 'alice',
    senderId: 7,
    sentAt,
    messageType: 'CHAT',
    isMine: fields.isMine ?? true,
  });

const waitFor = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
};

describe('OutgoingDelivery', () => {
  it('marks own pending rows once their window has passed and says when the next one is due', async () => {
    const clock = { now: sentAt.epochMilliseconds };
    const delivery = new OutgoingDelivery(1000, () => clock.now);
    let changes = 0;
    delivery.onChange(() => (changes += 1));
    const rows = [row(1), row(2), row(3, { serverId: 30 }), row(4, { isMine: false })];
    // Row 2 was published in this run, half a window after its stored send time.
    clock.now += 500;
    delivery.published(2);
    clock.now += 500;
    expect(delivery.undeliveredAmong(rows)).toEqual(new Set([1]));
    // Row 2's window ends 500 ms later (by the clock; the wake-up comes as that much real time passes).
    clock.now += 500;
    await waitFor(() => changes === 1);
    expect(delivery.undeliveredAmong(rows)).toEqual(new Set([1, 2]));

    // While a row is being sent again it has no mark, and both changes are told.
    delivery.resendStarted(1);
    expect(delivery.undeliveredAmong(rows)).toEqual(new Set([2]));
    delivery.published(1);
    delivery.resendEnded(1);
    expect(changes).toBe(3);
    expect(delivery.undeliveredAmong(rows)).toEqual(new Set([2]));

    // Disposed: no wake-up any more.
    delivery.dispose();
    clock.now += 1000;
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(changes).toBe(3);
  });
});
