import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listenOnLoopback } from '../../../server/listeningUrl';

let server: Server;
let baseUrl = '';
const received: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    received.push(request.url ?? '');
    response.end('answered');
  });
  baseUrl = await listenOnLoopback(server);
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('a held HTTP client', () => {
  it('sends nothing until released, then sends, its time-out counted from then', async () => {
    // A fresh copy of the module: the library is loaded once per module, and then no hold applies.
    vi.resetModules();
    const { holdHttpClientUntil, loadAxios } = await import('./loadAxios');
    const { requestWithIdleTimeout } = await import('./idleTimeoutRequest');
    let release = () => {};
    holdHttpClientUntil(new Promise((resolve) => (release = resolve)));
    const limitMs = 200;
    const answer = loadAxios().then(({ default: axios }) =>
      requestWithIdleTimeout<string>(axios.create({ baseURL: baseUrl }), { url: '/held' }, limitMs),
    );

    // Held for longer than the time-out, with a round trip to the server in between that would have
    // let a request already sent arrive first.
    await new Promise((resolve) => setTimeout(resolve, 2 * limitMs));
    await fetch(`${baseUrl}/probe`);
    expect(received).toEqual(['/probe']);

    release();
    expect((await answer).data).toBe('answered');
    expect(received).toEqual(['/probe', '/held']);
  });
});
