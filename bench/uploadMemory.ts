import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startDevBackend } from '../server/devBackend';
import { createTestUser, type TestUser } from '../server/api/testSupport/apiTestClient';

// The dev backend's memory while it receives a post's pictures: the backend runs in a child process of its
// own (so the sender's copy of the pictures does not count) and samples its resident set every 5 ms. For
// each upload it prints the answer, the time until it came, and how far the backend's resident set rose
// above where it stood before the request.

const mebibyte = 1024 * 1024;

const uploads: ReadonlyArray<[string, number[]]> = [
  ['four pictures of 16 MiB (64 MiB, the most one request may carry)', Array(4).fill(16 * mebibyte)],
  ['nine pictures of 15 MiB (135 MiB)', Array(9).fill(15 * mebibyte)],
];

interface Ready {
  apiUrl: string;
  author: TestUser;
}

type ParentMessage = 'reset' | 'peak';

async function serve(): Promise<void> {
  const backend = await startDevBackend({ quiet: true });
  let peak = 0;
  const sample = () => (peak = Math.max(peak, process.memoryUsage.rss()));
  setInterval(sample, 5);
  process.on('message', (message: ParentMessage) => {
    if (message === 'reset') {
      global.gc?.();
      peak = 0;
    }
    sample();
    process.send?.({ rss: peak });
  });
  const ready: Ready = { apiUrl: backend.apiUrl, author: createTestUser(backend) };
  process.send?.(ready);
}

function form(author: TestUser, sizes: number[]): FormData {
  const body = new FormData();
  body.append('createUserId', String(author.id));
  body.append('categoryId', '1');
  body.append('content', '九宫格');
  for (const size of sizes) {
    const picture = new Uint8Array(size);
    // A PNG signature and then zeros: a picture by its first bytes.
    picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    body.append('file', new Blob([picture], { type: 'image/png' }), 'photo.png');
  }
  return body;
}

// One fresh backend per upload, so that no upload inherits another's heap.
async function measure(name: string, sizes: number[]): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  const next = <T>() =>
    new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  const { apiUrl, author } = await next<Ready>();
  const ask = async (message: ParentMessage) => {
    const answer = next<{ rss: number }>();
    child.send(message);
    return (await answer).rss;
  };
  const body = form(author, sizes);
  const before = await ask('reset');
  const started = performance.now();
  const response = await fetch(`${apiUrl}/article`, {
    method: 'POST',
    headers: { Authorization: author.token },
    body,
  });
  const answer = (await response.json()) as { code: number; msg: string };
  const elapsed = performance.now() - started;
  const highest = await ask('peak');
  const mib = (bytes: number) => `${(bytes / mebibyte).toFixed(0)} MiB`;
  console.log(
    `${name} | HTTP ${response.status} code ${answer.code} ${answer.msg} | ${elapsed.toFixed(0)} ms | ` +
      `${mib(before)}, ${mib(highest)}, +${mib(highest - before)}`,
  );
  child.kill();
}

async function measureAll(): Promise<void> {
  console.log('upload | answer | time | backend resident set: before, highest during, rise');
  for (const [name, sizes] of uploads) await measure(name, sizes);
}

if (process.argv[2] === 'serve') await serve();
else await measureAll();
