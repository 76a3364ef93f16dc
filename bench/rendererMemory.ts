import { readdir, readFile } from 'node:fs/promises';

// Resident memory of the Chromium renderer processes this benchmark started (descendants of this Node
// process whose command line says "--type=renderer"), read from /proc: everything a page holds, its canvas
// backing stores and decoded pictures included, not only the JavaScript heap.

async function processTable(): Promise<Map<number, number>> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The command name in parentheses may hold blanks: the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields.length > 1) parents.set(Number(name), Number(fields[1]));
  }
  return parents;
}

async function rendererResidentBytes(): Promise<number> {
  const parents = await processTable();
  const isOurs = (pid: number): boolean => {
    for (
      let current = parents.get(pid);
      current !== undefined && current > 1;
      current = parents.get(current)
    ) {
      if (current === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!isOurs(pid)) continue;
    const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!commandLine.includes('--type=renderer')) continue;
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const kibibytes = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    total += Number(kibibytes ?? 0) * 1024;
  }
  return total;
}

export interface MemorySampler {
  // Stops sampling and gives the highest total seen.
  stop(): Promise<number>;
}

// Samples the renderers' resident memory every `intervalMs` until stopped.
export function sampleRendererMemory(intervalMs = 200): MemorySampler {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererResidentBytes());
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}
