import { createContext, use, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthController } from './AuthController';

const AuthContext = createContext<AuthController | null>(null);

interface AuthScopeProps {
  controller: AuthController;
  children: ReactNode;
}

// Makes the session controller reachable from every screen below it.
export function AuthScope({ controller, children }: AuthScopeProps) {
  return <AuthContext value={controller}>{children}</AuthContext>;
}

// The controller of the nearest scope, without subscribing. Called while rendering, like a hook (at the
// top of a component or custom hook); event handlers use the value captured in that render.
function useAuthScopeController(): AuthController {
  const controller = use(AuthContext);
  if (!controller) throw new Error('AuthScope.read called outside an AuthScope');
  return controller;
}

AuthScope.read = useAuthScopeController;

// The controller, re-rendering the caller on every notification.
AuthScope.useController = function useController(): AuthController {
  const controller = useAuthScopeController();
  useSyncExternalStore(controller.subscribe, () => controller.version);
  return controller;
};
