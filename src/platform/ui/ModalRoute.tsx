import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useScreen } from '../navigation/useScreen';

interface ModalRouteProps {
  // Styles of the dimmed layer over the screen and of the surface on it.
  barrierClassName: string;
  surfaceClassName: string;
  // Whether a tap on the dimmed layer closes the surface. Escape and the back action always do.
  dismissible: boolean;
  // 'menu' for a popup menu, whose items the surface holds.
  role?: 'dialog' | 'menu';
  // The id of the element that names the surface, if any.
  labelledBy?: string;
  // Where the surface stands, for one placed next to what opened it.
  surfaceStyle?: CSSProperties;
  children: ReactNode;
}

// The modal frame of a dialog, a sheet or a popup menu pushed on the screen stack. Everything beneath it is inert, so
// focus cannot wander there; the stack's host gives the surface the focus when it opens (unless a field
// inside took it already) and hands it back to what opened it once it is gone.
export function ModalRoute({
  barrierClassName,
  surfaceClassName,
  dismissible,
  role = 'dialog',
  labelledBy,
  surfaceStyle,
  children,
}: ModalRouteProps) {
  const screen = useScreen();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    screen.close();
  };
  const onBarrierClick = (event: MouseEvent<HTMLDivElement>) => {
    if (dismissible && event.target === event.currentTarget) screen.close();
  };
  return (
    <div className={barrierClassName} onClick={onBarrierClick}>
      <div
        className={surfaceClassName}
        style={surfaceStyle}
        role={role}
        aria-modal={role === 'dialog' ? true : undefined}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
