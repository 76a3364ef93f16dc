import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { serverBaseUrls } from './src/config.js';
import { homePreloadHintKey } from './src/homePreloadHint.js';

// The modules the first screen waits for besides the start script, fetched beside it rather than after it:
// React's DOM renderer and the web stores local storage opens (every start), and for a stored session the
// home screen and the HTTP client its first requests need.
const everyStartModules = [
  'node_modules/react-dom/client.js',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'node_modules/capacitor-secure-storage-plugin/dist/esm/web.js',
];
const sessionStartModules = ['src/pages/Homepage.tsx', 'node_modules/axios/index.js'];

// Adds to index.html: preconnects to the two servers, and modulepreloads of the modules above and the
// chunks they import that the entry does not, those of a stored session behind a small script that reads
// the session mark.
function startPreloads(): Plugin {
  let root = '';
  let base = '/';
  let origins: string[] = [];
  return {
    name: 'kivo-start-preloads',
    configResolved(config) {
      root = config.root;
      base = config.base;
      const urls = serverBaseUrls(loadEnv(config.mode, config.envDir || root, 'VITE_KIVO_'));
      origins = [...new Set([urls.apiBaseUrl, urls.chatBaseUrl].map((url) => new URL(url).origin))];
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path }) {
        const tags: HtmlTagDescriptor[] = origins.map((origin) => ({
          tag: 'link',
          attrs: { rel: 'preconnect', href: origin, crossorigin: '' },
          injectTo: 'head',
        }));
        // Only the app's own page starts the app: a test page built with this config preloads nothing.
        if (!bundle || path !== '/index.html') return tags;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // A chunk and every chunk it imports statically.
        const closure = (starts: readonly Rollup.OutputChunk[]) => {
          const found = new Set<Rollup.OutputChunk>();
          const visit = (chunk: Rollup.OutputChunk | undefined) => {
            if (!chunk || found.has(chunk)) return;
            found.add(chunk);
            chunk.imports.forEach((fileName) => visit(byName.get(fileName)));
          };
          starts.forEach(visit);
          return found;
        };
        const loadedByEntry = closure(chunks.filter((chunk) => chunk.isEntry));
        const scriptsFor = (sources: readonly string[]) => {
          // Module ids are real paths, and node_modules may be a link (a tree unpacked beside this one's).
          const wanted = new Set(sources.map((source) => realpathSync(resolve(root, source))));
          const starts = chunks.filter((chunk) => chunk.moduleIds.some((id) => wanted.has(id)));
          if (starts.length !== sources.length) throw new Error(`No chunk for one of ${sources.join(', ')}`);
          return [...closure(starts)]
            .filter((chunk) => !loadedByEntry.has(chunk))
            .map((chunk) => base + chunk.fileName);
        };
        for (const href of scriptsFor(everyStartModules)) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', href, crossorigin: '' },
            injectTo: 'head',
          });
        }
        tags.push({
          tag: 'script',
          children: `try{if(localStorage.getItem(${JSON.stringify(homePreloadHintKey)})!==null){for(const href of ${JSON.stringify(scriptsFor(sessionStartModules))}){const link=document.createElement("link");link.rel="modulepreload";link.crossOrigin="";link.href=href;document.head.appendChild(link)}}}catch{}`,
          injectTo: 'head',
        });
        return tags;
      },
    },
  };
}

// The start's code in three chunks: the start script; React's DOM renderer, which the start imports on its
// own so that it is evaluated in a task of its own; and the home screen's code: every module the home screen
// imports that the other two do not (shared with the screens it opens, which load after it anyway), so that
// a stored session's start fetches one file for it rather than a score of small ones.
function startChunkName(
  id: string,
  context: { getModuleInfo(id: string): { importedIds: readonly string[] } | null },
) {
  const closure = (start: string) => {
    const found = new Set<string>();
    const visit = (moduleId: string) => {
      if (found.has(moduleId)) return;
      found.add(moduleId);
      context.getModuleInfo(moduleId)?.importedIds.forEach(visit);
    };
    visit(start);
    return found;
  };
  const root = process.cwd();
  if (closure(resolve(root, 'src/main.tsx')).has(id)) return 'start';
  if (/[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/.test(id)) return 'react-dom';
  return closure(resolve(root, 'src/pages/Homepage.tsx')).has(id) ? 'Homepage' : null;
}

export default defineConfig({
  plugins: [react(), startPreloads()],
  // The SQLite worker imports the wasm build; pre-bundling would break its relative wasm URL.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // One stylesheet for the whole app (a few kB): a screen's code then never waits for a stylesheet of its
  // own, and a stored session's start preloads only scripts.
  build: {
    target: 'es2022',
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: startChunkName, debugName: 'start chunks', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
