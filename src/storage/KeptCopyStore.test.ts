import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore, plainTexts } from '../platform/storage/KeyValueStore';
import { memoryStringStore, type StringStore } from '../platform/storage/StringStore';
import { KeptCopyStore, type KeptCopyBound } from './KeptCopyStore';

// The device's preferences, opened again as a restart does.
let device: StringStore;
let preferences: KeyValueStore<string>;
const restart = async () => {
  preferences = await KeyValueStore.open(device, plainTexts);
};
const storeWith = (bound?: KeptCopyBound) => new KeptCopyStore(() => preferences, bound);
// Lets the writes reach the device store.
const settled = () => new Promise((resolve) => setTimeout(resolve));
const anyValue = (value: unknown) => value;
const keyOf = (account: string, name: string) => `kept_copy:${encodeURIComponent(account)}:${name}`;

beforeEach(async () => {
  device = memoryStringStore({ user_agreement_accepted: 'true' });
  await restart();
});

describe('KeptCopyStore', () => {
  it('reads back what it kept after a restart, per account, and removes only the signed-out account', async () => {
    const store = storeWith();
    store.write('13800000001', 'friends', [{ username: 'u2' }], false);
    store.write('13800000001', 'post:7', { post: { id: '7' } }, true);
    // An account whose name begins like the first one's.
    store.write('138000000011', 'friends', [{ username: 'other' }], false);
    await settled();
    await restart();
    const restarted = storeWith();
    expect(restarted.read('13800000001', 'friends', anyValue)).toEqual([{ username: 'u2' }]);
    expect(restarted.read('13800000001', 'post:7', anyValue)).toEqual({ post: { id: '7' } });
    expect(restarted.read('13800000002', 'friends', anyValue)).toBeNull();

    await restarted.removeAccount('13800000001');
    await restart();
    expect(storeWith().read('13800000001', 'friends', anyValue)).toBeNull();
    expect(storeWith().read('13800000001', 'post:7', anyValue)).toBeNull();
    expect(storeWith().read('138000000011', 'friends', anyValue)).toEqual([{ username: 'other' }]);
    expect((await device.entries()).user_agreement_accepted).toBe('true');
  });

  it('drops a copy that does not read cleanly, or that another account or name wrote, and removes it', async () => {
    const envelope = (fields: object) =>
      JSON.stringify({
        format: 1,
        account: 'a',
        name: 'friends',
        screen: false,
        savedAt: 1,
        value: [],
        ...fields,
      });
    const cases: Array<[string, string]> = [
      ['cut short by a fault', envelope({}).slice(0, 30)],
      ['written by an older build', envelope({ format: 0 })],
      ['of no known form', '"just a text"'],
      ['filed under another account', envelope({ account: 'b' })],
      ['filed under another name', envelope({ name: 'discover_feed' })],
      ['a value the reader refuses', envelope({ value: { not: 'a list' } })],
    ];
    for (const [, text] of cases) {
      await device.write(keyOf('a', 'friends'), text);
      await restart();
      const read = storeWith().read('a', 'friends', (value) => (Array.isArray(value) ? value : null));
      expect(read).toBeNull();
      await settled();
      expect(Object.keys(await device.entries())).toEqual(['user_agreement_accepted']);
    }
  });

  it('keeps the newest screens within the bound of screens and bytes; the home copies stay', async () => {
    const store = storeWith({ screens: 3, bytes: 2_000 });
    store.write('a', 'friends', ['f'], false);
    for (const id of [1, 2, 3, 4]) store.write('a', `post:${id}`, { id }, true);
    await settled();
    const kept = () =>
      preferences
        .keys()
        .filter((key) => key.startsWith('kept_copy:'))
        .sort();
    expect(kept()).toEqual([
      keyOf('a', 'friends'),
      keyOf('a', 'post:2'),
      keyOf('a', 'post:3'),
      keyOf('a', 'post:4'),
    ]);

    // A large screen copy pushes out the oldest ones until all of the account's copies fit in the bytes.
    store.write('a', 'post:5', { text: 'x'.repeat(600) }, true);
    await settled();
    const bytes = kept().reduce((total, key) => total + 2 * (key.length + preferences.get(key)!.length), 0);
    expect(bytes).toBeLessThanOrEqual(2_000);
    expect(bytes).toBeGreaterThan(1_500);
    expect(kept()[0]).toBe(keyOf('a', 'friends'));
    const screens = kept().slice(1);
    expect(screens.length).toBeLessThan(3);
    expect(screens).toEqual([2, 3, 4, 5].slice(-screens.length).map((id) => keyOf('a', `post:${id}`)));

    // A copy larger than the whole bound is not kept; the previous one of that name goes too.
    store.write('a', 'friends', ['y'.repeat(2_000)], false);
    await settled();
    expect(store.read('a', 'friends', anyValue)).toBeNull();

    // Another account's copies are bound by themselves.
    store.write('b', 'post:1', { id: 1 }, true);
    await settled();
    expect(store.read('b', 'post:1', anyValue)).toEqual({ id: 1 });
    expect(store.read('a', 'post:5', anyValue)).toEqual({ text: 'x'.repeat(600) });
  });

  it('counts the copies a previous run left against the bound', async () => {
    const before = storeWith({ screens: 2, bytes: 1_000_000 });
    before.write('a', 'post:1', 1, true);
    before.write('a', 'post:2', 2, true);
    await settled();
    await restart();
    const after = storeWith({ screens: 2, bytes: 1_000_000 });
    after.write('a', 'post:3', 3, true);
    await settled();
    expect([1, 2, 3].map((id) => after.read('a', `post:${id}`, anyValue))).toEqual([null, 2, 3]);
  });

  it('lets no write on its way outlive the removal of its account', async () => {
    const store = storeWith();
    store.write('a', 'friends', ['f'], false);
    await store.removeAccount('a');
    await settled();
    await restart();
    expect(storeWith().read('a', 'friends', anyValue)).toBeNull();
  });
});
