// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCodeButton } from './SmsCodeButton';
import { useSmsCodeCountdown } from './useSmsCodeCountdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The code button as the screens wire it: pressing it starts the wait at once.
function CodeButton() {
  const { countdown, startCountdown } = useSmsCodeCountdown();
  return <SmsCodeButton secondsLeft={countdown} onPressed={startCountdown} />;
}

const button = () => screen.getByRole('button') as HTMLButtonElement;

describe('SMS code countdown', () => {
  it('counts 60s down to 1s, then offers "获取验证码" again', () => {
    render(<CodeButton />);
    expect(button().textContent).toBe('获取验证码');
    act(() => button().click());
    expect(button().textContent).toBe('60s');
    expect(button().getAttribute('aria-disabled')).toBe('true');
    act(() => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('59s');
    // Marked unavailable, not disabled: a tap meanwhile does nothing.
    act(() => button().click());
    expect(button().textContent).toBe('59s');
    act(() => vi.advanceTimersByTime(58_000));
    expect(button().textContent).toBe('1s');
    act(() => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('获取验证码');
    expect(button().getAttribute('aria-disabled')).toBe('false');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts at 60 with a single timer', () => {
    let start = () => {};
    function Probe() {
      const countdown = useSmsCodeCountdown();
      start = countdown.startCountdown;
      return <span>{countdown.countdown}</span>;
    }
    render(<Probe />);
    act(() => start());
    act(() => vi.advanceTimersByTime(10_000));
    act(() => start());
    expect(screen.getByText('60')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('59')).toBeTruthy();
  });

  it('stops its timer when the screen closes', () => {
    const { unmount } = render(<CodeButton />);
    act(() => button().click());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
