import { useId } from 'react';
import { activeScreenStack } from '../navigation/navigator';
import { useScreen } from '../navigation/useScreen';
import { ModalRoute } from './ModalRoute';
import type { DialogRender } from './showDialog';
import styles from './showBottomSheet.module.css';

// Opens a modal sheet from the bottom edge with a bold title over what `render` draws. Resolves with
// the value passed to `close`, or undefined when the sheet was closed by a tap outside it, by Escape or
// by the back action.
export function showBottomSheet<T>(title: string, render: DialogRender<T>): Promise<T | undefined> {
  return activeScreenStack().push<T>(
    <BottomSheetRoute title={title} render={render as DialogRender<unknown>} />,
    { transition: 'fade', opaque: false },
  );
}

interface BottomSheetRouteProps {
  title: string;
  render: DialogRender<unknown>;
}

function BottomSheetRoute({ title, render }: BottomSheetRouteProps) {
  const screen = useScreen();
  const titleId = useId();
  return (
    <ModalRoute
      barrierClassName={styles.barrier}
      surfaceClassName={styles.sheet}
      dismissible
      labelledBy={titleId}
    >
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {render(screen.close)}
    </ModalRoute>
  );
}
