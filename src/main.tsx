import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppImageCache } from './common/utils/AppImageCache';
import { MyApp } from './MyApp';
import { Homepage } from './pages/screens';
import { appOverlayStyle, enableEdgeToEdge, setSystemOverlayStyle } from './platform/system/SystemUi';
import { AuthController } from './state/AuthController';
import { AppStorage } from './storage/AppStorage';
import './platform/ui/global.css';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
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
    root.render(<p style={{ padding: 24, textAlign: 'center' }}>无法打开本地存储，请重启应用后重试</p>);
    return;
  }
  const authController = new AuthController();
  await authController.restoreSession();
  // A restored session starts on the home tabs: their code comes before the first frame. Should it fail
  // to come, the home screen itself says so and offers a retry.
  if (authController.currentUser) await Homepage.load().catch(() => undefined);
  // Rendered as a transition, so that building the first screen yields to the browser every few
  // milliseconds instead of holding a phone's main thread for one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp authController={authController} />
      </StrictMode>,
    ),
  );
}

void main();
