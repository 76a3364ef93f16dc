import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ScreenStackHost } from '../platform/navigation/ScreenStackHost';
import { messageBarState } from '../platform/ui/messageBar';
import { MessageBarHost } from '../platform/ui/MessageBarHost';
import { memoryStringStore } from '../platform/storage/StringStore';
import { AuthController } from '../state/AuthController';
import { AuthScope } from '../state/AuthScope';
import { AppStorage } from '../storage/AppStorage';

// Opens in-memory local storage, optionally with the agreement already accepted.
export async function openTestStorage(options: { agreementAccepted?: boolean } = {}): Promise<void> {
  await AppStorage.init({
    userBox: memoryStringStore(),
    preferences: memoryStringStore(options.agreementAccepted ? { user_agreement_accepted: 'true' } : {}),
    protectedStorage: memoryStringStore(),
  });
}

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
