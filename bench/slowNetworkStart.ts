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
// tab) drawn, beside the page's first paint (their floor: drawn with the first frame)? For this build and
// an older one (KIVO_BENCH_BASELINE, by default the commit before the home tabs kept copies), built the
// same way and measured in the same run. Medians of `runs`; prints figures, asserts nothing.

const baselineCommit = benchBaseline('e019487');
const runs = Number(process.env.KIVO_BENCH_RUNS ?? 3);
const answerDelayMs = 3000;
const repositoryRoot = process.cwd();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Drawn {
  firstPaint: number;
  friendName: number;
  firstPost: number;
}

// In the page, from its start: when each text is first in its tab's body (mounted, shown or not).
function watchDrawn({ friendName, firstPost }: { friendName: string; firstPost: string }) {
  const drawn: Partial<Record<'friendName' | 'firstPost', number>> = {};
  Object.assign(window, { benchDrawn: drawn });
  const watched: Array<['friendName' | 'firstPost', string, string]> = [
    ['friendName', '通讯录', friendName],
    ['firstPost', '发现', firstPost],
  ];
  new MutationObserver(() => {
    for (const [key, tab, text] of watched) {
      if (drawn[key] !== undefined) continue;
      const body = document.querySelector(`[role="tabpanel"][aria-label="${tab}"]`);
      if (body?.textContent?.includes(text)) drawn[key] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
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

async function oneRun(page: Page): Promise<Drawn> {
  await page.reload();
  await page.waitForFunction(
    () => {
      const drawn = (window as unknown as { benchDrawn: Record<string, number> }).benchDrawn;
      return drawn.friendName !== undefined && drawn.firstPost !== undefined;
    },
    null,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => {
    const drawn = (window as unknown as { benchDrawn: Record<string, number> }).benchDrawn;
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return {
      firstPaint: Math.round(paint),
      friendName: Math.round(drawn.friendName!),
      firstPost: Math.round(drawn.firstPost!),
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
        await top.getByRole('tab', { name: '通讯录' }).click();
        const friend = top
          .getByRole('tabpanel', { name: '通讯录' })
          .getByRole('region')
          .first()
          .getByRole('button');
        const friendName = (await friend.first().innerText()).split('\n')[0]!.trim();
        await top.getByRole('tab', { name: '发现' }).click();
        const post = top
          .getByRole('tabpanel', { name: '发现' })
          .getByRole('article')
          .first()
          .locator('p')
          .first();
        const firstPost = (await post.innerText()).trim();
        await page.waitForTimeout(500);
        await context.addInitScript(watchDrawn, { friendName, firstPost });
        await delayServers(context, serverOrigins);
        const measured: Drawn[] = [];
        for (let i = 0; i < runs; i++) measured.push(await oneRun(page));
        const column = (key: keyof Drawn) => `${median(measured.map((run) => run[key]))} ms`;
        results.push(
          `${build.label} | ${column('firstPaint')} | ${column('friendName')} | ${column('firstPost')} | ` +
            measured.map((run) => `${run.friendName}/${run.firstPost}`).join(', '),
        );
        await context.close();
      } finally {
        await site.close();
      }
    }
    console.log(
      `Slow network start: a restored home with every server answer ${answerDelayMs / 1000} s late, ` +
        `Chromium, full speed (load average ${loadavg()[0]!.toFixed(1)})`,
    );
    console.log('build | first paint | friend name drawn | first post drawn | runs (name/post ms)');
    for (const line of results) console.log(line);
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
