// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileStyleDialog, type ProfileDialogAction } from './ProfileStyleDialog';

// Every case renders into the same document, so a dialog left mounted would make the
// single-element queries of the next case find two.
afterEach(cleanup);

/**
 * `flags` is spread last, so a case can replace even the no-op onPressed.
 */
const action = (label: string, flags: Partial<ProfileDialogAction> = {}): ProfileDialogAction => ({
  label,
  onPressed: () => {},
  ...flags,
});

describe('ProfileStyleDialog', () => {
  it('shows only the title above the actions when there is no message and no content', () => {
    const { container } = render(<ProfileStyleDialog title="退出登录" actions={[action('取消')]} />);
    expect(screen.getByRole('heading').textContent).toBe('退出登录');
    expect(container.querySelector('p')).toBeNull();
    // Matches part of the class name, because CSS module names are usually generated around the
    // one in the stylesheet.
    expect(container.querySelector('[class*="content"]')).toBeNull();
  });

  // A divider is drawn before each button whose index is above 0, so n actions give n - 1
  // dividers.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('puts dividers only between neighbouring buttons (%i actions, %i dividers)', (count, dividers) => {
    const actions = Array.from({ length: count }, (_, index) => action(`动作${index}`));
    render(<ProfileStyleDialog title="标题" actions={actions} />);
    expect(screen.getAllByRole('button')).toHaveLength(count);
    // The one-action row expects no divider, and getAllByRole would throw on an empty result.
    expect(screen.queryAllByRole('separator')).toHaveLength(dividers);
  });

  // The first row fixes the precedence: an action with both flags is drawn as destructive, never
  // as primary.
  it.each([
    ['destructive and primary', { isDestructive: true, isPrimary: true }, 'destructive'],
    ['destructive', { isDestructive: true }, 'destructive'],
    ['primary', { isPrimary: true }, 'primary'],
    ['neither', {}, 'plain'],
  ])('gives a %s action its tone', (_name, flags, tone) => {
    render(<ProfileStyleDialog title="标题" actions={[action('按钮', flags)]} />);
    const classes = screen.getByRole('button', { name: '按钮' }).className.split(' ');
    // Comparing with a one-element array also fails when a second tone is applied next to the
    // right one.
    expect(classes.filter((name) => /destructive|primary|plain/.test(name))).toEqual([
      expect.stringContaining(tone),
    ]);
  });

  it('runs the pressed action only, and never closes by itself', () => {
    const cancel = vi.fn();
    const remove = vi.fn();
    render(
      <ProfileStyleDialog
        title="删除帖子"
        message="删除后将无法恢复，确认删除这条帖子吗？"
        actions={[
          { label: '取消', onPressed: cancel },
          { label: '删除', onPressed: remove, isDestructive: true },
        ]}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    // The message is still on screen after the press, because neither handler closes anything.
    expect(screen.getByText('删除后将无法恢复，确认删除这条帖子吗？')).toBeTruthy();
  });
});
