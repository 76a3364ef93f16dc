import { readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { ourRendererPids } from './rendererProcesses';

// A phone's cores are all slow, not only the one the page runs on. CDP slows the page's main thread but
// answers "only supported for pages, not workers" on a worker target, so the renderers' other busy threads
// are slowed by the kernel instead: each in a cgroup v1 "cpu" group of its own whose quota is the period
// divided by the rate (one slow core per thread). Slowed: the workers (the picture workers: downloads,
// sizes, the disk cache) and the renderer's thread pool, where a worker's createImageBitmap decodes and
// scales. The main thread is left to CDP (both together slow it some 19 times); the compositor runs at
// full speed. Groups are removed when the slowing stops, and on exit.

const cpuController = '/sys/fs/cgroup/cpu';
const groupPrefix = `kivo-bench-${process.pid}-`;
// A short period spreads a slowed thread's pauses evenly, as a slow core would; the kernel allows quotas
// down to 1 ms, so rates up to 10.
const periodUs = 10_000;
const pollMs = 20;
const rendererPolls = 10;

const isWorker = (name: string) => name === 'DedicatedWorker';
const isSlowed = (name: string) => isWorker(name) || name === 'ThreadPoolForeg';

// Every group this process made, thread id by group directory: removed on exit whatever happened.
const groups = new Map<string, number>();

function removeGroup(directory: string): void {
  const thread = groups.get(directory);
  groups.delete(directory);
  try {
    // Back into the root group: a group can only be removed once empty. A thread gone has left already.
    writeFileSync(`${cpuController}/tasks`, String(thread));
  } catch {
    // The thread has ended.
  }
  try {
    rmdirSync(directory);
  } catch {
    // Removed already.
  }
}

const removeAllGroups = () => [...groups.keys()].forEach(removeGroup);
process.once('exit', removeAllGroups);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    removeAllGroups();
    process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
  });
}

const readTasks = (directory: string) =>
  readFileSync(`${directory}/tasks`, 'utf8').split('\n').filter(Boolean).map(Number);

// Groups left by a benchmark that was killed outright (its process is gone): emptied and removed.
function removeStaleGroups(): void {
  for (const name of readdirSync(cpuController)) {
    const owner = /^kivo-bench-(\d+)-/.exec(name)?.[1];
    if (owner === undefined || Number(owner) === process.pid) continue;
    try {
      process.kill(Number(owner), 0);
      continue;
    } catch {
      // Gone.
    }
    const directory = `${cpuController}/${name}`;
    try {
      for (const thread of readTasks(directory)) writeFileSync(`${cpuController}/tasks`, String(thread));
      rmdirSync(directory);
    } catch {
      // Still in use: left alone.
    }
  }
}

// Why the worker threads cannot be slowed on this machine, or null when they can.
export async function workerSlowingProblem(rate: number): Promise<string | null> {
  if (periodUs / rate < 1000) return `a rate of ${rate} needs a quota under the kernel's 1 ms`;
  const directory = `${cpuController}/${groupPrefix}probe`;
  try {
    removeStaleGroups();
    await mkdir(directory);
    await writeFile(`${directory}/cpu.cfs_period_us`, String(periodUs));
    await writeFile(`${directory}/cpu.cfs_quota_us`, String(Math.round(periodUs / rate)));
    rmdirSync(directory);
    return null;
  } catch (error) {
    try {
      rmdirSync(directory);
    } catch {
      // Never made.
    }
    return `the cgroup v1 cpu controller at ${cpuController} is not writable here (${String(error)})`;
  }
}

export interface WorkerSlowing {
  // Worker threads slowed so far (the thread pool's not counted).
  readonly workers: number;
  stop(): Promise<void>;
}

// The workers slowed by `rate` where the kernel allows it; null at full speed or where it cannot.
export async function slowRendererWorkersWherePossible(rate: number): Promise<WorkerSlowing | null> {
  return rate > 1 && (await workerSlowingProblem(rate)) === null ? slowRendererWorkers(rate) : null;
}

async function threadName(pid: number, thread: string): Promise<string> {
  return (await readFile(`/proc/${pid}/task/${thread}/comm`, 'utf8').catch(() => '')).trim();
}

// Slows the worker and thread-pool threads of this process's renderers by `rate` until stopped, taking in
// new threads (a worker starts with the first picture) within some 20 ms.
export function slowRendererWorkers(rate: number): WorkerSlowing {
  const quotaUs = String(Math.round(periodUs / rate));
  const mine = new Set<string>();
  let workers = 0;
  let running = true;
  const slow = async (thread: string, name: string) => {
    const directory = `${cpuController}/${groupPrefix}${thread}`;
    groups.set(directory, Number(thread));
    mine.add(directory);
    await mkdir(directory).catch(() => undefined);
    await writeFile(`${directory}/cpu.cfs_period_us`, String(periodUs));
    await writeFile(`${directory}/cpu.cfs_quota_us`, quotaUs);
    await writeFile(`${directory}/tasks`, thread).catch(() => undefined);
    if (isWorker(name)) workers += 1;
  };
  const loop = (async () => {
    let renderers: number[] = [];
    for (let poll = 0; running; poll += 1) {
      // Renderers start with a context's first page; threads come and go more often.
      if (poll % rendererPolls === 0) renderers = await ourRendererPids();
      for (const pid of renderers) {
        for (const thread of await readdir(`/proc/${pid}/task`).catch(() => [])) {
          if (mine.has(`${cpuController}/${groupPrefix}${thread}`)) continue;
          const name = await threadName(pid, thread);
          if (isSlowed(name)) await slow(thread, name);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  })();
  return {
    get workers() {
      return workers;
    },
    async stop() {
      running = false;
      await loop;
      mine.forEach(removeGroup);
    },
  };
}

// Milliseconds a fixed busy loop takes on a worker of the page (the fastest of three), the worker started
// on the first run. A text, so that the runner's transform adds nothing the page lacks.
const busyLoopOnWorker = `(async () => {
  window.kivoBusyWorker ??= new Worker(URL.createObjectURL(new Blob([\`onmessage = () => {
    const start = performance.now();
    let sum = 0;
    for (let index = 0; index < 1e8; index += 1) sum += Math.sqrt(index);
    postMessage([performance.now() - start, sum]);
  };\`], { type: 'text/javascript' })));
  const times = [];
  for (let run = 0; run < 3; run += 1) {
    times.push(await new Promise((resolve) => {
      window.kivoBusyWorker.onmessage = (event) => resolve(event.data[0]);
      window.kivoBusyWorker.postMessage(null);
    }));
  }
  return Math.min(...times);
})()`;

export interface WorkerSlowdown {
  fullSpeedMs: number;
  slowedMs: number;
}

// Checks that the slowing works: a busy loop on a worker of a page at `url`, at full speed and then slowed.
export async function measureWorkerSlowdown(
  browser: Browser,
  url: string,
  rate: number,
): Promise<WorkerSlowdown> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    const fullSpeedMs = await page.evaluate<number>(busyLoopOnWorker);
    const slowing = slowRendererWorkers(rate);
    try {
      while (slowing.workers === 0) await new Promise((resolve) => setTimeout(resolve, pollMs));
      return { fullSpeedMs, slowedMs: await page.evaluate<number>(busyLoopOnWorker) };
    } finally {
      await slowing.stop();
    }
  } finally {
    await context.close();
  }
}
