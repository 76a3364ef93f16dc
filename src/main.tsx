import { StrictMode, startTransition, useEffect } from 'react';
import { AppImageCache } from './common/utils/AppImageCache';
import { MyApp } from './MyApp';
import { Homepage } from './pages/screens';
import { holdHttpClientUntil } from './platform/http/loadAxios';
import { appOverlayStyle, enableEdgeToEdge, setSystemOverlayStyle } from './platform/system/SystemUi';
import { afterNextPaint } from './platform/ui/afterNextPaint';
import { warmUpFonts } from './platform/ui/warmUpFonts';
import { AuthController } from './state/AuthController';
import { AppStorage } from './storage/AppStorage';
import './platform/ui/global.css';

async function main(): Promise<void> {
  // React's DOM renderer is two thirds of the start-up script: evaluated in a task of its own rather than
  // in one with the rest, which would be the longest task of a slow phone's start; its root is made later.
  const reactDom = import('react-dom/client');
  setTimeout(warmUpFonts);
  AppImageCache.configureGlobalImageCache();
  await enableEdgeToEdge();
  // A bar style the device refuses is cosmetic: startup goes on.
  await setSystemOverlayStyle(appOverlayStyle).catch(() => undefined);
  try {
    await AppStorage.init();
  } catch (error) {
    // Without local storage nothing can be signed in or remembered: the page says so for good, and
    // the cause goes to the console for whoever debugs the device.
    console.error('Local storage could not be opened', error);
    const { createRoot } = await reactDom;
    createRoot(document.getElementById('root')!).render(
      <p style={{ padding: 24, textAlign: 'center' }}>无法打开本地存储，请重启应用后重试</p>,
    );
    return;
  }
  const authController = new AuthController();
  // A restored session's first requests wait until the first screen has been painted: it draws from what
  // the session keeps, and the HTTP library would hold up that frame on a slow phone.
  let releaseRequests = () => {};
  holdHttpClientUntil(new Promise((resolve) => (releaseRequests = resolve)));
  await authController.restoreSession();
  // A restored session starts on the home tabs: their code comes before the first frame. Should it fail
  // to come, the home screen itself says so and offers a retry.
  if (authController.currentUser) await Homepage.load().catch(() => undefined);
  const { createRoot } = await reactDom;
  const root = createRoot(document.getElementById('root')!);
  // Rendered as a transition, so that building the first screen yields to the browser every few
  // milliseconds instead of holding a phone's main thread for one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp authController={authController} />
        <FirstPaintSignal onPainted={releaseRequests} />
      </StrictMode>,
    ),
  );
}

interface FirstPaintSignalProps {
  onPainted: () => void;
}

function FirstPaintSignal({ onPainted }: FirstPaintSignalProps) {
  useEffect(() => afterNextPaint(onPainted), [onPainted]);
  return null;
}

void main();
