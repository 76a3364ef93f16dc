import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ScreenStackHost } from '../platform/navigation/ScreenStackHost';
import { messageBarState } from '../platform/ui/messageBar';
import { MessageBarHost } from '../platform/ui/MessageBarHost';
import { AuthController } from '../state/AuthController';
import { AuthScope } from '../state/AuthScope';

// `root` as the app's first screen, with the session controller, screen stack and message bar around it.
export function renderScreen(root: ReactNode, controller = new AuthController()): RenderResult {
  return render(
    <AuthScope controller={controller}>
      <ScreenStackHost root={root} />
      <MessageBarHost />
    </AuthScope>,
  );
}

// Hides the message a previous test left in the message bar, which outlives the rendered screen.
export function clearMessageBar(): void {
  const shown = messageBarState.current;
  if (shown) messageBarState.hide(shown.id);
}
