import { useEffect, useEffectEvent } from 'react';
import { useScreen } from './useScreen';

// While the calling screen is shown, the system back action runs `handler` instead of closing the screen;
// the handler closes it in its own way.
export function useBackHandler(handler: () => void): void {
  const screen = useScreen();
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    screen.setBackHandler(() => onBack());
    return () => screen.setBackHandler(null);
  }, [screen]);
}
