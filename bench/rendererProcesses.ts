import { readdir, readFile } from 'node:fs/promises';

// The Chromium renderer processes this benchmark started: descendants of this Node process (through the
// parent ids in /proc/<pid>/stat) whose command line says "--type=renderer".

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

export async function ourRendererPids(): Promise<number[]> {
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
  const renderers: number[] = [];
  for (const pid of parents.keys()) {
    if (!isOurs(pid)) continue;
    const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (commandLine.includes('--type=renderer')) renderers.push(pid);
  }
  return renderers;
}

// CPU seconds each kind of thread of this process's renderers has used so far, by thread name (the main
// thread is named after the program).
export async function rendererThreadCpuSeconds(): Promise<Map<string, number>> {
  const clockTicks = 100;
  const seconds = new Map<string, number>();
  for (const pid of await ourRendererPids()) {
    for (const thread of await readdir(`/proc/${pid}/task`).catch(() => [])) {
      const stat = await readFile(`/proc/${pid}/task/${thread}/stat`, 'utf8').catch(() => '');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, the 14th and 15th fields of the line.
      const ticks = Number(fields[11]) + Number(fields[12]);
      if (Number.isFinite(ticks)) seconds.set(name, (seconds.get(name) ?? 0) + ticks / clockTicks);
    }
  }
  return seconds;
}
