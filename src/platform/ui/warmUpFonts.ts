// The first text a fresh page lays out makes the browser look up and load the app's fonts, on a slow
// phone most of the first frame's layout. Measuring some text in the app's font at its weights does that
// work now, in a task of its own while the start waits for storage and code, and the first frame finds
// the fonts loaded.
export function warmUpFonts(): void {
  const family = getComputedStyle(document.documentElement).getPropertyValue('--kivo-font').trim();
  const context = document.createElement('canvas').getContext('2d');
  if (family === '' || !context) return;
  for (const weight of [400, 700]) {
    context.font = `${weight} 16px ${family}`;
    context.measureText('聊天通讯录发现我的 Kivo 0123456789');
  }
}
