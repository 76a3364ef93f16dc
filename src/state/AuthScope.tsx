import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthController } from './AuthController';

const AuthContext = createContext<AuthController | null>(null);
let mountedController: AuthController | null = null;

interface AuthScopeProps {
  controller: AuthController;
  children: ReactNode;
}

// Makes the session controller reachable from every screen below it.
export function AuthScope({ controller, children }: AuthScopeProps) {
  // Set while rendering, not in an effect: children's mount effects run before their parent's.
  mountedController = controller;
  useEffect(() => {
    mountedController = controller;
    return () => {
      if (mountedController === controller) mountedController = null;
    };
  }, [controller]);
  return <AuthContext.Provider value={controller}>{children}</AuthContext.Provider>;
}

// The controller, re-rendering the caller on every notification.
AuthScope.useController = function useController(): AuthController {
  const controller = useContext(AuthContext);
  if (!controller) throw new Error('AuthScope.useController called outside an AuthScope');
  useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.version,
  );
  return controller;
};

// The controller without subscribing, for event handlers.
AuthScope.read = function read(): AuthController {
  if (!mountedController) throw new Error('AuthScope.read called with no AuthScope mounted');
  return mountedController;
};
