// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStackHost } from '../navigation/ScreenStackHost';
import { showBottomSheet } from './showBottomSheet';
import { showDialog } from './showDialog';

beforeEach(() => {
  // Installed before the render, so that timers started by the screen stack are fake ones the
  // tests can advance.
  vi.useFakeTimers();
  render(<ScreenStackHost root={<button type="button">打开</button>} />);
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so that clean-up code meets the same timers
  // its component started with.
  cleanup();
  vi.useRealTimers();
});

/**
 * `hidden: true` also finds the button while it is left out of the accessibility tree, as a page
 * under a modal can be.
 */
const opener = () => screen.getByRole('button', { name: '打开', hidden: true });

describe('modal surfaces', () => {
  it.each([
    [
      'a bottom sheet',
      () =>
        showBottomSheet<string>('谁可以看', (close) => <button onClick={() => close('公开')}>公开</button>),
    ],
    ['a dialog', () => showDialog<string>((close) => <button onClick={() => close('公开')}>公开</button>)],
  ])('%s takes the focus, closes on Escape and hands the focus back', async (_kind, open) => {
    opener().focus();
    // A placeholder other than undefined: if `open` never assigned its promise, the check for
    // undefined below would fail.
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = open();
    });
    const surface = screen.getByRole('dialog');
    expect(surface.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(await result).toBeUndefined();
    // The result has already arrived at this point; the surface gets 300 ms of fake time to leave
    // the page.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener());
  });

  it('a bottom sheet is named by its title and resolves with what was chosen', async () => {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showBottomSheet<string>('谁可以看', (close) => (
        <button onClick={() => close('仅自己可见')}>仅自己可见</button>
      ));
    });
    const sheet = screen.getByRole('dialog', { name: '谁可以看' });
    act(() => fireEvent.click(sheet.querySelector('button')!));
    expect(await result).toBe('仅自己可见');
  });
});
