import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { existsSync } from 'node:fs';
import { watchAccessibility } from './accessibilityWatch';

// Debian's Chromium; a different install can be named in KIVO_CHROMIUM.
export function chromiumPath(): string {
  const candidates = [process.env.KIVO_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found) throw new Error('Chromium not found: install Debian package chromium or set KIVO_CHROMIUM');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// A phone-sized, touch-enabled context in Chinese.
// In the end-to-end suite its screens are checked with axe.
export async function newPhoneContext(browser: Browser, deviceScaleFactor = 2): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  await watchAccessibility(context);
  return context;
}
