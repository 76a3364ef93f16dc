import type { Locator, Page } from 'playwright-core';

type TouchPoint = { x: number; y: number };

// Playwright's touchscreen only taps; drags go through the DevTools protocol as real touch events.
async function drag(page: Page, from: TouchPoint, to: TouchPoint, steps = 12): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const point = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

async function centreOf(locator: Locator): Promise<TouchPoint> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element to drag is not visible');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Pulls a list down from near its top far enough to refresh it. A list that is not at its top is first
// scrolled back there, as a person does before pulling: a click that Playwright had to retry may have
// scrolled it (a retry scrolls the target to the top edge), and a pull then starts above the screen.
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  await list.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) node.scrollTop = 0;
  });
  const box = await list.boundingBox();
  if (!box) throw new Error('the list to pull is not visible');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const height = page.viewportSize()?.height ?? Infinity;
  if (y < 0 || y > height) throw new Error(`the list to pull starts off the screen, at y ${y}`);
  await drag(page, { x, y }, { x, y: y + 300 });
}

// Swipes horizontally across the element by `dx` pixels (negative: towards the left).
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const from = await centreOf(target);
  await drag(page, from, { x: from.x + dx, y: from.y }, 8);
}
