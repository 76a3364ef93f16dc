import { mkdtemp } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { signInAsDemoUser, topLayer } from '../e2e/demoUsers';
import { serveStaticSite } from '../server/staticSite';
import { benchBaseline } from './benchSettings';
import { baselineSource } from './baselineSource';
import { buildBenchAppFrom } from './buildBenchApp';
import { startSeededBenchBackend } from './seededBenchBackend';

// A restored session's home on a slow network: every request to the API and chat servers is answered
// 3 s late. After the user has seen the contacts and discover tabs once, the app is reloaded; from the
// page's start, when are a friend's name (in the contacts tab) and the feed's first post (in the discover
// tab) drawn, turning to the tab as soon as it can be tapped, beside the page's first paint and the
// tab's showing (their floor: drawn with the frame that shows the tab)? For this build and
// an older one (KIVO_BENCH_BASELINE, by default the commit before the home tabs kept copies), built the
// same way and measured in the same run. Medians of `runs`; prints figures, asserts nothing.

const baselineCommit = benchBaseline('e019487');
const runs = Number(process.env.KIVO_BENCH_RUNS ?? 3);
const answerDelayMs = 3000;
const repositoryRoot = process.cwd();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Target {
  readonly label: string;
  readonly tab: string;
  text: string;
}

interface Drawn {
  firstPaint: number;
  tabShown: number;
  // In the tab's body, which may be mounted before it is shown.
  textDrawn: number;
  // Drawn and shown: what the person sees.
  seen: number;
}

// In the page, from its start: when the target's tab is first shown and its text first drawn in it.
function watchDrawn({ tab, text }: { tab: string; text: string }) {
  const drawn: Partial<Record<'tabShown' | 'textDrawn', number>> = {};
  Object.assign(window, { benchDrawn: drawn });
  new MutationObserver(() => {
    const now = performance.now();
    const button = [...document.querySelectorAll('[role="tab"]')].find((tabButton) =>
      tabButton.textContent?.endsWith(tab),
    );
    if (drawn.tabShown === undefined && button?.getAttribute('aria-selected') === 'true')
      drawn.tabShown = now;
    const body = document.querySelector(`[role="tabpanel"][aria-label="${tab}"]`);
    if (drawn.textDrawn === undefined && body?.textContent?.includes(text)) drawn.textDrawn = now;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function delayServers(context: BrowserContext, serverOrigins: Set<string>): Promise<void> {
  await context.route(
    (url) => serverOrigins.has(url.origin),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, answerDelayMs));
      await route.continue().catch(() => undefined);
    },
  );
}

// A restart on which the person turns to the target's tab as soon as the tab bar is there (the feed's
// list draws its cards only while shown).
async function oneRun(page: Page, target: Target): Promise<Drawn> {
  await page.reload();
  await topLayer(page).getByRole('tab', { name: target.tab }).click();
  await page.waitForFunction(
    () => {
      const drawn = (window as unknown as { benchDrawn: Partial<Drawn> }).benchDrawn;
      return drawn.textDrawn !== undefined && drawn.tabShown !== undefined;
    },
    null,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => {
    const drawn = (window as unknown as { benchDrawn: Drawn }).benchDrawn;
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return {
      firstPaint: Math.round(paint),
      tabShown: Math.round(drawn.tabShown),
      textDrawn: Math.round(drawn.textDrawn),
      seen: Math.round(Math.max(drawn.tabShown, drawn.textDrawn)),
    };
  });
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'kivo-slow-start-bench-'));
  const backend = await startSeededBenchBackend(workDir);
  const serverOrigins = new Set([new URL(backend.apiUrl).origin, new URL(backend.chatUrl).origin]);
  const browser = await launchBrowser();
  try {
    const baseline = await baselineSource(baselineCommit, workDir);
    const builds = [
      { label: `before (${baselineCommit})`, source: baseline },
      { label: 'now', source: repositoryRoot },
    ];
    const results: string[] = [];
    for (const [index, build] of builds.entries()) {
      const outDir = join(workDir, `web-${index}`);
      await buildBenchAppFrom(build.source, outDir, backend);
      const site = await serveStaticSite({ root: outDir, host: '127.0.0.1', port: 0 });
      try {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await signInAsDemoUser(page, site.url, 1);
        // Seen once on a good network, as a person looks at the tabs.
        const top = topLayer(page);
        const targets: Target[] = [
          { label: "a friend's name", tab: '通讯录', text: '' },
          { label: "the feed's first post", tab: '发现', text: '' },
        ];
        await top.getByRole('tab', { name: '通讯录' }).click();
        const friend = top
          .getByRole('tabpanel', { name: '通讯录' })
          .getByRole('region')
          .first()
          .getByRole('button');
        targets[0]!.text = (await friend.first().innerText()).split('\n')[0]!.trim();
        await top.getByRole('tab', { name: '发现' }).click();
        const post = top
          .getByRole('tabpanel', { name: '发现' })
          .getByRole('article')
          .first()
          .locator('p')
          .first();
        targets[1]!.text = (await post.innerText()).trim();
        await page.waitForTimeout(500);
        await delayServers(context, serverOrigins);
        for (const target of targets) {
          const script = await context.addInitScript(watchDrawn, { tab: target.tab, text: target.text });
          const measured: Drawn[] = [];
          for (let i = 0; i < runs; i++) measured.push(await oneRun(page, target));
          await script.dispose();
          const column = (key: keyof Drawn) => `${median(measured.map((run) => run[key]))} ms`;
          results.push(
            `${build.label} | ${target.label} | ${column('firstPaint')} | ${column('tabShown')} | ` +
              `${column('textDrawn')} | ${column('seen')} | ${measured.map((run) => run.seen).join(', ')} ms`,
          );
        }
        await context.close();
      } finally {
        await site.close();
      }
    }
    console.log(
      `Slow network start: a restored home with every server answer ${answerDelayMs / 1000} s late, ` +
        `Chromium, full speed (load average ${loadavg()[0]!.toFixed(1)})`,
    );
    console.log('build | what | first paint | tab shown | drawn in the tab | seen | runs (seen)');
    for (const line of results) console.log(line);
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
