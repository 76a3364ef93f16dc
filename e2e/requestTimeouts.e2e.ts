/*
 * Calls both HTTP clients inside a browser page and lets a local server decide, by path or room
 * id, whether an answer trickles, stalls or waits for an upload. The page is told the server's
 * address and the time-out once, before the tests. Each test then passes one call into the page
 * and gets back a plain outcome with either data or a failure text. Server and page are shared, so
 * a test that changes the page's network has to put it back.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser';
import { startFixtureServer, type FixtureServer } from './fixtures/imageCacheServers';
import type { Outcome } from './fixtures/requestTimeoutsPage';
import { listenOnLoopback } from '../server/listeningUrl';

// The time-outs of both HTTP clients in Chromium, on a fixture page with a short time-out, against a
// server that trickles, stalls or reads an upload: a request fails only when it makes no progress for
// the time-out, however long it takes in all.

const fixturePath = 'e2e/fixtures/requestTimeouts.html';
const timeoutMs = 1000;
// The trickling answers take three times the time-out in all.
const trickleSteps = 30;
/**
 * Has to stay well below `timeoutMs`: each pause is a tenth of the limit, while all of them
 * together exceed it.
 */
const trickleStepMs = 100;
const timedOut = '网络连接超时，请稍后重试';

let fixtures: FixtureServer;
let server: Server;
let serverUrl: string;
let browser: Browser;
let page: Page;
/**
 * Answers not closed yet. A stalled one never ends by itself, so `afterAll` destroys what is left
 * here; otherwise closing the server would wait for its connection.
 */
const open = new Set<ServerResponse>();

/**
 * The page is served from another origin than this server, so without these headers the browser
 * would keep the answers from the clients.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST',
};

// Writes the text a few bytes at a time, or only its first bytes when `stall` is set.
async function answerSlowly(response: ServerResponse, text: string, stall: boolean): Promise<void> {
  response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json' });
  // Rounded up, so there are at most 30 pieces: 635 characters give pieces of 22, which makes 29
  // writes and 28 pauses, about 2.8 seconds.
  const size = Math.ceil(text.length / trickleSteps);
  response.write(text.slice(0, size));
  // Headers and a first piece are out by now, so the client sees an answer that starts and then
  // falls silent, not a server that never replies.
  if (stall) return;
  for (let offset = size; offset < text.length; offset += size) {
    await new Promise((resolve) => setTimeout(resolve, trickleStepMs));
    response.write(text.slice(offset, offset + size));
  }
  response.end();
}

async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
  open.add(response);
  response.on('close', () => open.delete(response));
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  // The browser's preflight is answered at once, so that only the real request is slow.
  if (request.method === 'OPTIONS') {
    response.writeHead(204, corsHeaders).end();
    return;
  }
  if (url.pathname === '/upload') {
    let bytes = 0;
    // The answer comes only after the whole body has been read, so during the upload the sending
    // itself is the only progress.
    for await (const chunk of request) bytes += (chunk as Buffer).length;
    response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ code: 0, msg: 'ok', data: bytes }));
    return;
  }
  // Blanks between JSON tokens change nothing in the parsed value; they only make the text long
  // enough to be cut into many pieces.
  const padding = ' '.repeat(600);
  if (url.pathname === '/messages/recent') {
    const body = `[{"id":1,"content":"慢慢来"}${padding}]`;
    await answerSlowly(response, body, url.searchParams.get('roomId') === 'stall');
    return;
  }
  await answerSlowly(
    response,
    `{"code":0,"msg":"ok",${padding}"data":"全部到了"}`,
    url.pathname === '/stall',
  );
}

beforeAll(async () => {
  server = createServer((request, response) => void handle(request, response));
  serverUrl = await listenOnLoopback(server);
  fixtures = await startFixtureServer([fixturePath]);
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  await page.goto(`${fixtures.url}/${fixturePath}`);
  await page.waitForFunction(() => 'requestTimeoutsFixture' in window);
  // Only possible once the fixture's script has put its object on `window`, hence the wait before
  // it.
  await page.evaluate(([url, limit]) => window.requestTimeoutsFixture.configure(url, limit), [
    serverUrl,
    timeoutMs,
  ] as const);
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
  for (const response of open) response.destroy();
  await new Promise((resolve) => server?.close(resolve));
});

const apiGet = (path: string): Promise<Outcome> =>
  page.evaluate((requestPath) => window.requestTimeoutsFixture.apiGet(requestPath), path);
const chatRecentMessages = (roomId: string): Promise<Outcome> =>
  page.evaluate((room) => window.requestTimeoutsFixture.chatRecentMessages(room), roomId);

describe('the API client', () => {
  it('receives an answer that trickles in for longer than the time-out', async () => {
    expect(await apiGet('/trickle')).toEqual({ data: '全部到了' });
  });

  it('fails an answer that stalls with the time-out message', async () => {
    expect(await apiGet('/stall')).toEqual({ failure: timedOut });
  });

  it('sends a body for longer than the time-out on a slow network', async () => {
    const network = await page.context().newCDPSession(page);
    const bytes = 400 * 1024;
    // About four seconds for the upload.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 100 * 1024,
    });
    try {
      const outcome = await page.evaluate((size) => window.requestTimeoutsFixture.apiUpload(size), bytes);
      expect(outcome).toEqual({ data: expect.any(Number) });
      // The server counts the whole body, which is larger than the payload alone, so the payload
      // size is a lower bound.
      expect((outcome as { data: number }).data).toBeGreaterThan(bytes);
    } finally {
      // -1 lifts the throttling. It is done in `finally` because the chat tests use the same page,
      // even when this test fails.
      await network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await network.detach();
    }
  });
});

describe('the chat server client', () => {
  it('receives an answer that trickles in for longer than the time-out', async () => {
    expect(await chatRecentMessages('trickle')).toEqual({ data: ['慢慢来'] });
  });

  it('fails an answer that stalls as timed out', async () => {
    const outcome = await chatRecentMessages('stall');
    // This client reports a code at the start of its message, not the Chinese text of the API
    // client, so only the beginning is compared.
    expect('failure' in outcome && outcome.failure.startsWith('ETIMEDOUT')).toBe(true);
  });
});
