/*
 * Runs the request helper against a real local HTTP server with real timers. The path chooses how
 * the server behaves: count an upload, never answer, stall after the first bytes, or trickle to
 * the end. The slow cases must outlast the limit and still succeed, while the stalled ones must
 * fail with the right error code.
 */
import axios, { AxiosError } from 'axios';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureOf } from '../../testing/failures';
import { requestWithIdleTimeout } from './idleTimeoutRequest';
import { listenOnLoopback } from '../../../server/listeningUrl';

// Progress is reported at most three times a second, so the limit here stays well above 333 ms.
const limitMs = 800;
/**
 * One step is an eighth of the limit, so moving data restarts the timer well in time. Steps come
 * to 2400 / 100 = 24.
 */
const stepMs = 100;
// Each case moves data (or waits) for about three times the limit.
const steps = Math.ceil((3 * limitMs) / stepMs);

let server: Server;
/**
 * Responses not yet closed. The silent and stalled ones are never ended by the server, so the
 * cleanup has to find them here.
 */
const open = new Set<ServerResponse>();
const http = axios.create({ responseType: 'text' });

const tick = () => new Promise((resolve) => setTimeout(resolve, stepMs));

beforeAll(async () => {
  server = createServer(async (request, response) => {
    open.add(response);
    response.on('close', () => open.delete(response));
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/upload') {
      let bytes = 0;
      // Reading to the end before answering makes the reply depend on the whole slow body.
      for await (const chunk of request) bytes += (chunk as Buffer).length;
      response.end(String(bytes));
      return;
    }
    if (path === '/silent') return;
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.write('first bytes;');
    if (path === '/stall') return;
    for (let step = 0; step < steps; step += 1) {
      await tick();
      response.write(`${step};`);
    }
    response.end('done');
  });
  http.defaults.baseURL = await listenOnLoopback(server);
});

afterAll(async () => {
  // server.close() calls back only when its connections have ended, so leftover responses are
  // destroyed first.
  for (const response of open) response.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe('requestWithIdleTimeout', () => {
  it('lets an answer that keeps trickling in run far past the limit', async () => {
    const { data } = await requestWithIdleTimeout<string>(http, { url: '/trickle' }, limitMs);
    // The steps count from 0, so a complete answer ends in "23;done".
    expect(data.endsWith(`${steps - 1};done`)).toBe(true);
  });

  it('lets a body that is sent slowly run far past the limit', async () => {
    const chunk = Buffer.alloc(16 * 1024, 1);
    async function* slowBody() {
      for (let step = 0; step < steps; step += 1) {
        await tick();
        yield chunk;
      }
    }
    const { data } = await requestWithIdleTimeout<string>(
      http,
      { method: 'post', url: '/upload', data: Readable.from(slowBody()) },
      limitMs,
    );
    // 24 chunks of 16384 bytes: the server must have counted 393216.
    expect(Number(data)).toBe(steps * chunk.length);
  });

  it.each([
    ['an answer that stalls after its first bytes', '/stall'],
    ['a server that never answers', '/silent'],
  ])('fails %s as timed out', async (_case, url) => {
    const error = await failureOf(requestWithIdleTimeout(http, { url }, limitMs));
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ETIMEDOUT);
  });

  it('fails a request the caller cancels as cancelled, not as timed out', async () => {
    const cancel = new AbortController();
    const request = requestWithIdleTimeout(http, { url: '/stall', signal: cancel.signal }, limitMs);
    // Cancels after 100 ms, long before the 800 ms limit could expire, so the two causes cannot be
    // confused.
    setTimeout(() => cancel.abort(), stepMs);
    const error = await failureOf(request);
    expect((error as AxiosError).code).toBe(AxiosError.ERR_CANCELED);
  });
});
