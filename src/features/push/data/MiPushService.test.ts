/*
 * Tests how MiPushService sets an alias, waits for a registration id and reports the device to the
 * chat server. Native calls go to a fake that records their time and arguments, while the report
 * travels over real HTTP to a local server that keeps the bodies in `posted`. The waits between
 * attempts run on a fake clock, which must give way to the real one before a request can finish,
 * so most tests end their run through `registered`.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../../platform/native/MethodChannel';
import { fakePushNative, type FakePushNative } from '../../../testing/fakePushNative';
import { MiPushService, pushChannelName } from './MiPushService';
import { listenOnLoopback } from '../../../../server/listeningUrl';

// The native push client cannot run here: a fake one answers the channel. The chat server is a real
// local HTTP server that records each request's raw body.

const server = vi.hoisted(() => ({ url: '' }));
// vi.mock is moved above the imports, so the object it reads must come from vi.hoisted. The getter
// matters too: the address is known only once beforeAll has started the server, and a plain value
// would stay empty.
vi.mock('../../../config', () => ({
  get chatBaseUrl() {
    return server.url;
  },
}));

const posted: Array<{ url: string; body: string }> = [];
let http: Server;

beforeAll(async () => {
  http = createServer(async (request, response) => {
    let body = '';
    // The body is kept as raw text, not parsed, so that a test can compare the order of its keys.
    for await (const chunk of request) body += chunk;
    posted.push({ url: request.url!, body });
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"registered":true}');
  });
  server.url = await listenOnLoopback(http);
});
afterAll(() => new Promise((resolve) => http.close(resolve)));

beforeEach(() => {
  // The array is emptied in place because the server's handler and the tests share this one
  // constant.
  posted.length = 0;
  // Only the waits between attempts are faked: the HTTP client keeps its own timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
// Restores the real clock even when a test fails before reaching `registered`, or never calls it.
afterEach(() => vi.useRealTimers());

const serviceOver = (native: FakePushNative) =>
  new MiPushService(new MethodChannel(pushChannelName, native.plugin));

// Runs the fake clock `ms` on (48 s: past the last attempt), then lets the registration finish on the real
// one: the HTTP client's own time-out must not fire on the fake clock.
async function registered(run: Promise<void>, ms = 48_000): Promise<void> {
  // The async form lets promise callbacks run between timers, which a chain of attempts needs:
  // each wait is set up only after the previous native call has answered.
  await vi.advanceTimersByTimeAsync(ms);
  vi.useRealTimers();
  await run;
}

describe('MiPushService.registerCurrentDevice', () => {
  it('asks again after 0, 1 and 2 s and registers the trimmed id once, keys in order', async () => {
    // The three answers are handed out in turn: null and empty text both mean no id yet, and the
    // third counts once its blanks are gone.
    const native = fakePushNative([null, '', '  reg-3  ']);
    await registered(
      serviceOver(native).registerCurrentDevice({ alias: ' 13800000011 ', username: ' user11 ' }),
      3_000,
    );

    expect(native.calls.map(({ method, args }) => [method, args])).toEqual([
      ['requestNotificationPermission', undefined],
      ['setMiPushAlias', { alias: '13800000011' }],
      ['getMiPushRegId', undefined],
      ['getMiPushRegId', undefined],
      ['getMiPushRegId', undefined],
    ]);
    // The gaps are 1 s and then 2 s, so the reads fall at 0, 1 and 3 s on the fake clock. That is
    // why advancing by 3 s is enough here.
    expect(native.calls.filter((call) => call.method === 'getMiPushRegId').map((call) => call.at)).toEqual([
      0, 1_000, 3_000,
    ]);
    // Comparing the whole list proves there was a single request, and the exact text fixes the key
    // order as well as the trimmed values.
    expect(posted).toEqual([
      {
        url: '/push/devices/register',
        body: '{"username":"user11","alias":"13800000011","regId":"reg-3","platform":"android","packageName":"com.Kivo"}',
      },
    ]);
  });

  it('gives up after six attempts over 48 s without a native client, failing nothing and sending nothing', async () => {
    // The real channel: no plugin of that name exists here, so every call answers null.
    const service = new MiPushService();
    // A flag set on completion shows whether the promise is still pending, which awaiting it could
    // not do while the clock stands still.
    let settled = false;
    const run = service.registerCurrentDevice({ alias: '13800000011', username: 'user11' }).then(() => {
      settled = true;
    });
    // One millisecond before the last attempt at 48 s the run must still be waiting. The further
    // advance inside `registered` then carries it past that point.
    await vi.advanceTimersByTimeAsync(47_999);
    expect(settled).toBe(false);
    await registered(run);
    expect(settled).toBe(true);
    expect(posted).toEqual([]);
  });

  it('reads the id at 0, 1, 3, 8, 18 and 48 s when it never arrives', async () => {
    const native = fakePushNative(['']);
    await registered(serviceOver(native).registerCurrentDevice({ alias: 'a', username: 'u' }));
    // The waits of 1, 2, 5, 10 and 30 s add up to these times. The fake goes on giving its only
    // answer, the empty text, for all six reads.
    expect(native.calls.filter((call) => call.method === 'getMiPushRegId').map((call) => call.at)).toEqual([
      0, 1_000, 3_000, 8_000, 18_000, 48_000,
    ]);
    expect(posted).toEqual([]);
  });

  it.each([
    ['a blank alias', { alias: '   ', username: 'user11' }],
    ['a blank user name', { alias: '13800000011', username: ' ' }],
  ])('does nothing at all for %s', async (_case, names) => {
    // An id is ready to be read, so nothing but the blank name can hold the registration back.
    // Even the permission request must not appear.
    const native = fakePushNative(['reg-1']);
    await registered(serviceOver(native).registerCurrentDevice(names));
    expect(native.calls).toEqual([]);
    expect(posted).toEqual([]);
  });

  it('stops waiting at once when its session ends, and sends nothing', async () => {
    const native = fakePushNative(['']);
    const sessionEnded = new AbortController();
    let settled = false;
    const run = serviceOver(native)
      .registerCurrentDevice({ alias: 'a', username: 'u', signal: sessionEnded.signal })
      .then(() => {
        settled = true;
      });
    // At 2 s the reads at 0 and 1 s are done and the wait for the one at 3 s is under way, so the
    // abort falls in the middle of a wait.
    await vi.advanceTimersByTimeAsync(2_000);
    sessionEnded.abort();
    // Advancing by 0 runs the pending promise callbacks without moving the clock, so a settled run
    // here means that the wait was cut short, not that it ran out.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    // Another 48 s pass on the clock, so an attempt left over from the ended session would show up
    // as a third read.
    await registered(run);
    expect(native.regIdReads()).toBe(2);
    expect(posted).toEqual([]);
  });
});

describe('MiPushService.setAlias', () => {
  it('asks for permission before every alias change and skips a blank alias', async () => {
    const native = fakePushNative([null]);
    const service = serviceOver(native);
    // The blank alias comes first and leaves no trace, not even a permission request: the two
    // recorded calls both belong to the second alias, which arrives trimmed.
    await service.setAlias('  ');
    await service.setAlias(' 13800000012 ');
    expect(native.calls.map(({ method, args }) => [method, args])).toEqual([
      ['requestNotificationPermission', undefined],
      ['setMiPushAlias', { alias: '13800000012' }],
    ]);
  });
});
