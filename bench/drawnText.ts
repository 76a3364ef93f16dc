import type { Page } from 'playwright-core';

// When a text is first drawn in the page's shown screen, by the page's own clock (epoch milliseconds).

function watchDrawn(text: string) {
  const state = window as unknown as { drawnAt?: number };
  state.drawnAt = undefined;
  const observer = new MutationObserver(() => {
    const layer = document.querySelector('[data-layer]:not([inert])');
    if (layer && layer.textContent?.includes(text)) {
      state.drawnAt = Date.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

// Starts watching for the text; the returned function waits until it is drawn and gives the time.
export async function watchTextDrawn(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate(watchDrawn, text);
  return async () => {
    await page.waitForFunction(
      () => (window as unknown as { drawnAt?: number }).drawnAt !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 10,
      },
    );
    return page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt);
  };
}
