import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

export interface SystemOverlayStyle {
  statusBarColor: 'transparent';
  // The colour of the bar's icons and text.
  statusBarIcons: 'dark' | 'light';
  navigationBarColor: 'transparent';
  navigationBarDividerColor: 'transparent';
  navigationBarIcons: 'dark' | 'light';
  navigationBarContrastEnforced: boolean;
}

// Transparent bars with dark icons: the style of every screen of the app.
export const appOverlayStyle: SystemOverlayStyle = {
  statusBarColor: 'transparent',
  statusBarIcons: 'dark',
  navigationBarColor: 'transparent',
  navigationBarDividerColor: 'transparent',
  navigationBarIcons: 'dark',
  navigationBarContrastEnforced: false,
};

// The page draws behind the status bar and the bottom system bar. Capacitor 8's Android shell
// already lays the WebView out edge to edge and hands the bar sizes to the page as
// --safe-area-inset-* variables, so there is nothing to switch here, and nothing on the web.
export async function enableEdgeToEdge(): Promise<void> {}

// Colours of the system bars' icons. The bars themselves stay transparent over the page
// (edge to edge, above); on the web there are no system bars to style.
export async function setSystemOverlayStyle(style: SystemOverlayStyle): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await Promise.all([
    SystemBars.setStyle({ style: barsStyle(style.statusBarIcons), bar: SystemBarType.StatusBar }),
    SystemBars.setStyle({ style: barsStyle(style.navigationBarIcons), bar: SystemBarType.NavigationBar }),
  ]);
}

// SystemBarsStyle.Light means dark icons meant for a light background.
function barsStyle(icons: 'dark' | 'light'): SystemBarsStyle {
  return icons === 'dark' ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
}

// Hides the status bar and the bottom system bar; a swipe from the screen's edge shows them for a moment
// (Android's sticky immersive mode). Nothing to hide on the web.
export async function enterImmersiveMode(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await SystemBars.hide();
}

// Both system bars shown again, in their normal, non-immersive mode.
export async function showSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await SystemBars.show();
}
