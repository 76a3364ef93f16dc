import { readFile } from 'node:fs/promises';
import { ourRendererPids } from './rendererProcesses';

// Resident memory of the Chromium renderer processes this benchmark started, read from /proc: everything
// a page holds, its canvas backing stores and decoded pictures included, not only the JavaScript heap.

async function rendererResidentBytes(): Promise<number> {
  let total = 0;
  for (const pid of await ourRendererPids()) {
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
