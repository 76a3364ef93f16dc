import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStaticSite, type StaticSite } from './staticSite';

// Large enough to be worth compressing.
const script = 'console.log("Kivo");\n'.repeat(200);
let root: string;
let site: StaticSite;

beforeAll(async () => {
  const parent = await mkdtemp(join(tmpdir(), 'kivo-site-'));
  // The root is one level below the temporary directory, which leaves room for a file beside it
  // that must not be served.
  root = join(parent, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Kivo</title>');
  await writeFile(join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(root, 'assets', 'index.js'), script);
  await writeFile(join(parent, 'secret.txt'), 'outside the site');
  // Port 0 lets the system choose a free port; `site.url` carries the real one.
  site = await serveStaticSite({ root, host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await site.close();
  // Removes the parent, and so the file beside the root as well.
  await rm(join(root, '..'), { recursive: true, force: true });
});

describe('serveStaticSite', () => {
  it('serves files with their MIME types, WebAssembly included', async () => {
    const wasm = await fetch(`${site.url}/assets/sqlite3.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await wasm.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
    const script = await fetch(`${site.url}/assets/index.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript|^application\/javascript/);
    const index = await fetch(`${site.url}/`);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('answers app paths with index.html and missing files with 404', async () => {
    // Without a dot in its last segment the path counts as an app page; the query is cut off
    // before that check.
    const page = await fetch(`${site.url}/login/sms?from=start`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Kivo</title>');
    expect((await fetch(`${site.url}/assets/missing.js`)).status).toBe(404);
  });

  it.each(['br', 'gzip'])('compresses text for a browser that accepts %s', async (encoding) => {
    const answer = await fetch(`${site.url}/assets/index.js`, { headers: { 'accept-encoding': encoding } });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    // fetch unpacks the body itself, so the text must equal the original while the header still
    // names the encoding.
    expect(await answer.text()).toBe(script);
  });

  it('lets browsers keep hashed assets for good, but asks them to check the page every time', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    expect((await fetch(`${site.url}/assets/index.js`)).headers.get('cache-control')).toBe(immutable);
    expect((await fetch(`${site.url}/assets/sqlite3.wasm`)).headers.get('cache-control')).toBe(immutable);
    // The last path has no file and reaches index.html through the fallback, which must set the
    // same header.
    for (const path of ['/', '/index.html', '/login/sms']) {
      expect((await fetch(`${site.url}${path}`)).headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('asks browsers never to guess a type, on every answer', async () => {
    for (const path of [
      '/',
      '/assets/index.js',
      '/assets/sqlite3.wasm',
      '/login/sms',
      '/assets/missing.js',
    ]) {
      const answer = await fetch(`${site.url}${path}`, { headers: { 'accept-encoding': 'br' } });
      expect(answer.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  it('serves nothing from outside its root', async () => {
    // The encoded slash stops the URL parser from resolving the `..` before the request is sent.
    const escape = await fetch(`${site.url}/..%2Fsecret.txt`);
    expect(await escape.text()).not.toContain('outside the site');
  });
});
