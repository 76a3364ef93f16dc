// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageBarState, showMessage } from './messageBar';
import { MessageBarHost } from './MessageBarHost';

// Fake timers go in before the render, so timers started by the host or a message run on the
// test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  render(<MessageBarHost />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.getByRole('status').textContent;

describe('message bar', () => {
  it('shows a message for 4 seconds', () => {
    act(() => showMessage('验证码已发送'));
    // One millisecond short of the 4 seconds; the next step of 1 ms reaches exactly 4000.
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('验证码已发送');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('');
  });

  it('replaces the shown message by a newer one, which then gets its own 4 seconds', () => {
    act(() => showMessage('请输入手机号'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showMessage('验证码发送失败'));
    expect(shown()).toBe('验证码发送失败');
    // Now 6000 ms after the first message but 3000 after the second. A timer left over from the
    // first would have cleared the bar at 4000.
    act(() => vi.advanceTimersByTime(3000));
    expect(shown()).toBe('验证码发送失败');
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('');
  });

  it('keeps the bar of a text shown again for another 4 seconds', () => {
    act(() => showMessage('网络连接失败'));
    const bar = screen.getByRole('status').firstElementChild;
    act(() => vi.advanceTimersByTime(3000));
    act(() => showMessage('网络连接失败'));
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').firstElementChild).toBe(bar);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('');
  });

  it('stays subscribed across messages instead of subscribing again on every render', () => {
    // The host has already mounted in beforeEach, so the spy sees only subscriptions made after
    // that.
    const subscribed = vi.spyOn(messageBarState, 'addListener');
    act(() => showMessage('一'));
    act(() => showMessage('二'));
    expect(shown()).toBe('二');
    expect(subscribed).not.toHaveBeenCalled();
  });
});
