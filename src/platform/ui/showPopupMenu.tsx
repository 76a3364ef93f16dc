import type { CSSProperties } from 'react';
import { activeScreenStack } from '../navigation/navigator';
import { useScreen } from '../navigation/useScreen';
import { ModalRoute } from './ModalRoute';
import styles from './showPopupMenu.module.css';

// As the stylesheet draws them.
const itemHeight = 48;
const menuPadding = 8;

export interface PopupMenuItem<T extends string> {
  value: T;
  label: string;
}

// Opens a menu below the element that was tapped, aligned to its right edge. Resolves with the chosen
// item's value, or undefined when the menu was closed by a tap outside it, by Escape or by the back action.
export function showPopupMenu<T extends string>(
  anchor: Element,
  items: readonly PopupMenuItem<T>[],
): Promise<T | undefined> {
  const box = anchor.getBoundingClientRect();
  const right = Math.max(window.innerWidth - box.right, 8);
  // Opens upwards from an element too close to the bottom edge for the whole menu to fit below it.
  const fitsBelow = box.bottom + items.length * itemHeight + menuPadding * 2 <= window.innerHeight;
  const position = fitsBelow ? { top: box.bottom, right } : { bottom: window.innerHeight - box.top, right };
  const route = <PopupMenuRoute items={items} position={position} landmarkName={screenTitle(anchor)} />;
  return activeScreenStack().push<T>(route, {
    transition: 'fade',
    opaque: false,
  });
}

// The heading of the screen the anchor stands on, which names the screen's content.
function screenTitle(anchor: Element): string {
  const headings = anchor.closest('main')?.querySelectorAll('h1') ?? [];
  const shown = [...headings].find((heading) => !heading.closest('[inert]'));
  return shown?.textContent?.trim() || '菜单';
}

interface PopupMenuRouteProps {
  items: readonly PopupMenuItem<string>[];
  position: CSSProperties;
  // The menu belongs to the screen it opened on: it sits in a landmark named as that screen is.
  landmarkName: string;
}

function PopupMenuRoute({ items, position, landmarkName }: PopupMenuRouteProps) {
  const screen = useScreen();
  return (
    <section aria-label={landmarkName}>
      <ModalRoute
        barrierClassName={styles.barrier}
        surfaceClassName={styles.menu}
        surfaceStyle={position}
        dismissible
        role="menu"
      >
        {items.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            className={styles.item}
            onClick={() => screen.close(item.value)}
          >
            {item.label}
          </button>
        ))}
      </ModalRoute>
    </section>
  );
}
