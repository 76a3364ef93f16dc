import { useCallback, useEffect, useRef, useState } from 'react';

const countdownSeconds = 60;

export interface SmsCodeCountdown {
  // Seconds left before another code may be requested; 0 when one may.
  countdown: number;
  // Restarts the wait at 60 seconds.
  startCountdown: () => void;
}

// The wait between two SMS code requests of one screen. The timer stops with the screen.
export function useSmsCodeCountdown(): SmsCodeCountdown {
  const [countdown, setCountdown] = useState(0);
  const remaining = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const startCountdown = useCallback(() => {
    stop();
    remaining.current = countdownSeconds;
    setCountdown(remaining.current);
    timer.current = setInterval(() => {
      if (remaining.current > 1) {
        remaining.current -= 1;
      } else {
        stop();
        remaining.current = 0;
      }
      setCountdown(remaining.current);
    }, 1000);
  }, [stop]);

  return { countdown, startCountdown };
}
