import { useEffect } from 'react';
import { prefetchWhenIdle } from './common/utils/lazyScreen';
import { markHomePreload } from './homePreloadHint';
import { LoginPage } from './pages/LoginPage';
import { Homepage, screensAfterHome, screensAfterSignIn } from './pages/screens';
import { ScreenStackHost } from './platform/navigation/ScreenStackHost';
import { appOverlayStyle, setSystemOverlayStyle } from './platform/system/SystemUi';
import { trackKeyboardInset } from './platform/ui/keyboardInset';
import { MessageBarHost } from './platform/ui/MessageBarHost';
import type { AuthController } from './state/AuthController';
import { AuthScope } from './state/AuthScope';

interface MyAppProps {
  authController: AuthController;
}

// The application root: the session controller above every screen, and a home that follows the session.
export function MyApp({ authController }: MyAppProps) {
  useEffect(() => {
    document.title = 'Kivo';
    void setSystemOverlayStyle(appOverlayStyle);
    return trackKeyboardInset();
  }, []);
  return (
    <AuthScope controller={authController}>
      <ScreenStackHost root={<SessionHome />} />
      <MessageBarHost />
    </AuthScope>
  );
}

// The sign-in screen while nobody is signed in, else the home screen; each switch makes a fresh screen.
function SessionHome() {
  const { currentUser } = AuthScope.useController();
  const signedIn = currentUser !== null;
  useEffect(() => prefetchWhenIdle(signedIn ? screensAfterHome : screensAfterSignIn), [signedIn]);
  useEffect(() => markHomePreload(signedIn), [signedIn]);
  return signedIn ? <Homepage key="home" /> : <LoginPage key="login" />;
}
