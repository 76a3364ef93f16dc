/*
 * Exercises the screen stack without rendering anything: contents are plain strings, and the cases
 * call push, pop, close and the back action directly. Outcomes are read from the promises push
 * returned, state from canPop and entries. No host runs here, so a closed entry stays in the list,
 * marked exiting, until a case calls removeExited itself.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack } from './ScreenStack';

describe('ScreenStack', () => {
  it('resolves a pushed screen with the result it is popped with, and with undefined on a plain back', async () => {
    const stack = new ScreenStack();
    const first = stack.push('first');
    const second = stack.push('second');
    expect(stack.pop(true)).toBe(true);
    expect(await second).toBe(true);
    expect(stack.pop()).toBe(true);
    expect(await first).toBeUndefined();
    expect(stack.pop()).toBe(false);
    expect(stack.canPop()).toBe(false);
  });

  it('keeps a closed entry for its exit transition, then removes it', () => {
    const stack = new ScreenStack();
    void stack.push('screen');
    const [entry] = stack.entries;
    stack.pop();
    expect(stack.entries).toEqual([expect.objectContaining({ id: entry!.id, exiting: true })]);
    expect(stack.canPop()).toBe(false);
    stack.removeExited(entry!.id);
    expect(stack.entries).toEqual([]);
  });

  it('pops the topmost open entry, not one that is already leaving', async () => {
    const stack = new ScreenStack();
    const lower = stack.push('lower');
    void stack.push('upper');
    stack.pop('upper result');
    // 'upper' is exiting but still last in the list. If pop took the last entry regardless, close
    // would return early on it and the await below would never settle.
    stack.pop('lower result');
    expect(await lower).toBe('lower result');
  });

  it('closes a particular entry once; a second close changes nothing', async () => {
    const stack = new ScreenStack();
    const lower = stack.push('lower');
    const upper = stack.push('upper');
    const lowerId = stack.entries[0]!.id;
    stack.close(lowerId, 'first');
    // The entry is already exiting, so close returns before settling anything: 'first' stands and
    // 'upper' stays open.
    stack.close(lowerId, 'second');
    expect(await lower).toBe('first');
    expect(stack.canPop()).toBe(true);
    stack.pop(7);
    expect(await upper).toBe(7);
  });

  it('popUntilFirst closes everything above the root with no result', async () => {
    const stack = new ScreenStack();
    const results = [stack.push('a'), stack.push('b', { transition: 'fade', opaque: false })];
    stack.popUntilFirst();
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    expect(stack.canPop()).toBe(false);
  });

  it("a back action calls the top screen's back handler instead of popping it, until it is cleared", async () => {
    const stack = new ScreenStack();
    const viewer = stack.push('viewer', { transition: 'fade', opaque: false });
    const id = stack.entries[0]!.id;
    let backs = 0;
    stack.setBackHandler(id, () => (backs += 1));
    // True means the action was consumed, not that a screen closed: the handler ran once and the
    // entry is still open.
    expect(stack.maybePop()).toBe(true);
    expect([backs, stack.canPop()]).toEqual([1, true]);
    stack.setBackHandler(id, null);
    expect(stack.maybePop()).toBe(true);
    expect(await viewer).toBeUndefined();
    expect(stack.maybePop()).toBe(false);
  });
});
