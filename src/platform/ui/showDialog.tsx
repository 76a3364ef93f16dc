import { createContext, useContext, useId, type ReactNode } from 'react';
import { activeScreenStack } from '../navigation/navigator';
import { useScreen } from '../navigation/useScreen';
import { ModalRoute } from './ModalRoute';
import styles from './showDialog.module.css';

export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  // When false, a tap outside the dialog does not close it. Escape and the back action always do, with no result.
  dismissible?: boolean;
}

// Opens a modal dialog over the current screen. Resolves with the value passed to `close`,
// or undefined when it was closed by a tap outside, by Escape or by the back action.
export function showDialog<T>(render: DialogRender<T>, options: DialogOptions = {}): Promise<T | undefined> {
  const dialog = (
    <DialogRoute render={render as DialogRender<unknown>} dismissible={options.dismissible ?? true} />
  );
  return activeScreenStack().push<T>(dialog, { transition: 'fade', opaque: false });
}

interface DialogRouteProps {
  render: DialogRender<unknown>;
  dismissible: boolean;
}

// The id a dialog's title takes, so that the dialog is named by it.
const DialogTitleId = createContext<string | undefined>(undefined);

export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleId);
}

function DialogRoute({ render, dismissible }: DialogRouteProps) {
  const screen = useScreen();
  const titleId = useId();
  return (
    <ModalRoute
      barrierClassName={styles.barrier}
      surfaceClassName={styles.dialog}
      dismissible={dismissible}
      labelledBy={titleId}
    >
      <DialogTitleId.Provider value={titleId}>{render(screen.close)}</DialogTitleId.Provider>
    </ModalRoute>
  );
}
