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

// The page draws behind the status bar and the bottom system bar. On Android the activity switches
// this on natively as it is created (MainActivity: EdgeToEdge.enable, transparent bars, no contrast
// scrim), before the page runs, since Capacitor has no call for it from here; the bar sizes reach the
// page as --safe-area-inset-* variables. On the web there are no system bars. So nothing is left to do.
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
