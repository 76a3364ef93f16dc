import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Who may import whom inside src/ (the README's layer list). A layer imports only the layers below it;
// tests may import anything.
const below = ['config', 'platform', 'storage', 'core'] as const;
const allowed: Record<string, readonly string[]> = {
  config: ['config'],
  platform: ['platform'],
  storage: ['storage', 'platform'],
  core: ['core', 'config', 'platform', 'storage'],
  'feature data': ['feature data', ...below],
  common: ['common', 'feature data', ...below],
  state: ['state', 'common', 'feature data', ...below],
  'feature views': ['feature views', 'state', 'common', 'feature data', ...below],
  pages: ['pages', 'feature views', 'state', 'common', 'feature data', ...below],
  root: ['root', 'pages', 'feature views', 'state', 'common', 'feature data', ...below],
};

const srcRoot = resolve(import.meta.dirname);

function layerOf(path: string): string {
  const [top, feature, part] = relative(srcRoot, path).split(/[\\/]/);
  if (top === 'features') return part === 'data' && feature ? 'feature data' : 'feature views';
  if (top === 'config' || top === 'config.ts') return 'config';
  if (['platform', 'storage', 'core', 'common', 'state', 'pages', 'testing'].includes(top)) return top;
  return 'root';
}

function productionFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : productionFiles(path);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name);
    return isSource && !/\.test\.tsx?$/.test(entry.name) && entry.name !== 'testSetup.ts' ? [path] : [];
  });
}

function relativeImports(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(\s*)'(\.[^']*)'/g)].map((match) => match[1]);
  return specifiers.map((specifier) => resolve(dirname(path), specifier));
}

// Imports that bring code along: not `import type`, which the build erases.
function codeImports(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const specifiers = [...text.matchAll(/^import\s+(?!type\s)[^;]*?from\s+'(\.[^']*)'/gms)].map(
    (match) => match[1],
  );
  return specifiers.map((specifier) => resolve(dirname(path), specifier));
}

const pagesRoot = join(srcRoot, 'pages');
// The one exception: the home screen holds its four tabs, so that its chunk (vite.config.ts) brings them
// with it at the start.
const homeTabs: Record<string, readonly string[]> = {
  'Homepage.tsx': ['ChatPage', 'ContactsPage', 'DiscoverMomentsPage', 'MePage'],
};

describe('the layers of src/', () => {
  it('import only the layers below them, and no production code imports a test double or the backend', () => {
    const breaches: string[] = [];
    const files = productionFiles(srcRoot);
    expect(files.length).toBeGreaterThan(100);
    for (const file of files) {
      const from = layerOf(file);
      for (const target of relativeImports(file)) {
        const outsideSrc = relative(srcRoot, target).startsWith('..');
        const to = outsideSrc ? 'outside src' : layerOf(target);
        if (!allowed[from].includes(to)) {
          breaches.push(`${relative(srcRoot, file)} (${from}) imports ${relative(srcRoot, target)} (${to})`);
        }
      }
    }
    expect(breaches).toEqual([]);
  });

  it('a page imports another page only through pages/screens.ts, but for the home screen its tabs', () => {
    const breaches: string[] = [];
    for (const file of productionFiles(pagesRoot)) {
      const name = relative(pagesRoot, file);
      for (const target of codeImports(file)) {
        if (dirname(target) !== pagesRoot || !/(Page|Homepage)$/.test(target)) continue;
        const page = relative(pagesRoot, target);
        if (!homeTabs[name]?.includes(page)) breaches.push(`${name} imports ${page}`);
      }
    }
    expect(breaches).toEqual([]);
  });
});
