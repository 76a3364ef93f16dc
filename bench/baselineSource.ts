import { execFileSync } from 'node:child_process';
import { cp, mkdir, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';

// The tree at `commit`, unpacked under `workDir` beside this one's node_modules, to build and measure the
// older app beside this one. With `thisBench`, the older tree gets this tree's bench/ (its pages and hooks).
export async function baselineSource(commit: string, workDir: string, thisBench = false): Promise<string> {
  const repositoryRoot = process.cwd();
  const source = join(workDir, `source-${commit}`);
  await mkdir(source);
  execFileSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, commit, source], { cwd: repositoryRoot });
  if (thisBench) {
    await rm(join(source, 'bench'), { recursive: true, force: true });
    await cp(join(repositoryRoot, 'bench'), join(source, 'bench'), { recursive: true });
  }
  await symlink(join(repositoryRoot, 'node_modules'), join(source, 'node_modules'));
  return source;
}
