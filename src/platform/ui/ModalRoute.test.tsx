// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStackHost } from '../navigation/ScreenStackHost';
import { showBottomSheet } from './showBottomSheet';
import { showDialog } from './showDialog';
import { showPopupMenu } from './showPopupMenu';

beforeEach(() => {
  vi.useFakeTimers();
  render(<ScreenStackHost root={<button type="button">打开</button>} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * With hidden: true the query finds the button even when an open surface takes it out of the
 * accessibility tree.
 */
const opener = () => screen.getByRole('button', { name: '打开', hidden: true });
const choice = (close: (value: string) => void) => <button onClick={() => close('公开')}>公开</button>;

describe('modal surfaces', () => {
  it.each<[string, 'dialog' | 'menu', () => Promise<string | undefined>]>([
    ['a bottom sheet', 'dialog', () => showBottomSheet<string>('谁可以看', choice)],
    ['a dialog', 'dialog', () => showDialog<string>(choice)],
    ['a popup menu', 'menu', () => showPopupMenu(opener(), [{ value: 'delete', label: '删除' }])],
  ])('%s takes the focus, closes on Escape and hands the focus back', async (_kind, role, open) => {
    // ModalRoute remembers the focused element on its first render, so the opener must have the
    // focus before the surface opens.
    opener().focus();
    // Starts as 'unset' because the expected result is undefined: a promise that was never
    // replaced would fail the test.
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = open();
    });
    expect(screen.getByRole(role).contains(document.activeElement)).toBe(true);

    // Sent to the focused element, so the key reaches the surface's handler only if the focus is
    // on or inside the surface.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // The result arrives before the clock is moved, so the caller does not wait for the 300 ms
    // below.
    expect(await result).toBeUndefined();
    // The surface has to be unmounted before the focus is checked, since ModalRoute hands it back
    // in the cleanup of its effect.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole(role)).toBeNull();
    expect(document.activeElement).toBe(opener());
  });

  it("a dialog opened from a popup menu's item hands the focus back to the menu's own button", async () => {
    opener().focus();
    let menu: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      menu = showPopupMenu(opener(), [{ value: 'delete', label: '删除' }]);
    });
    let dialog: Promise<string | undefined> = Promise.resolve(undefined);
    // As in the browser, the dialog is opened before the closing menu is drawn again.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
      await menu;
      dialog = showDialog<string>((close) => <button onClick={() => close()}>取消</button>);
    });
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    act(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    await dialog;
    act(() => vi.advanceTimersByTime(300));
    expect(document.activeElement).toBe(opener());
  });

  it('a bottom sheet is named by its title and resolves with what was chosen', async () => {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showBottomSheet<string>('谁可以看', choice);
    });
    // Looking the dialog up by name is what checks the title; the click then goes to the first
    // button inside it.
    act(() => fireEvent.click(screen.getByRole('dialog', { name: '谁可以看' }).querySelector('button')!));
    expect(await result).toBe('公开');
  });

  it('a popup menu resolves with the value of the chosen item', async () => {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showPopupMenu(opener(), [{ value: 'delete', label: '删除' }]);
    });
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: '删除' })));
    expect(await result).toBe('delete');
  });
});
