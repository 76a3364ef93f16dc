import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AppDatabase } from '../features/chat/data/AppDatabase';
import { ChatHttpClient } from '../features/chat/data/ChatHttpClient';
import type { LocalChatMessage } from '../features/chat/data/LocalChatMessage';
import { isPendingOwnMessage } from '../features/chat/data/outgoingDelivery';
import { ChatMessageNotSentError, PublicChatSession } from '../features/chat/data/PublicChatSession';
import { openNodeSqlExecutor } from '../platform/sql/openNodeSqlExecutor';
import type { SqlExecutor } from '../platform/sql/SqlExecutor';
import { waitUntil } from './chatTestSupport';
import { startScriptedServer, type ScriptedServer, type Silence } from './scriptedChatServer';

// Delivery of own messages, as a property: random runs of sends, echoes (lost, doubled), someone else
// saying the same text, silent and dropped links, reconnects with and without a history answer (the
// whole room, or only its newest few, also one that comes late, after live messages), resends (confirmed
// or not when asked) and reopened rooms, against a scripted chat server. After every run the store and
// the server must agree: no message lost without its mark, none doubled by a resend the user did not
// confirm; and after every history merge each message missing below the answer is told by a mark on the
// next row above it, while no mark lands on a row known to follow the rows below it.
// The runs are shared out over several test files, which run side by side.

const me = { id: 7, name: 'alice' };
const other = { id: 8, name: 'bob' };
const heartBeatMs = 30;
const deliveryWindowMs = 10_000;

type Action =
  | { kind: 'send' }
  | { kind: 'doubledEcho' }
  | { kind: 'otherSays'; sameAs: number }
  | { kind: 'silence'; silence: Silence }
  | { kind: 'drop' }
  | { kind: 'deadLink' }
  | { kind: 'reconnect'; historyFails: boolean }
  | { kind: 'liveBeforeHistory'; missed: number; live: number }
  | { kind: 'windowPasses' }
  | { kind: 'look' }
  | { kind: 'resend'; pick: number; look: boolean; confirm: boolean }
  | { kind: 'reopen'; restart: boolean; historyFails: boolean };

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'send' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'doubledEcho' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('otherSays' as const), sameAs: fc.nat(9) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('silence' as const),
      silence: fc.constantFrom<Silence>('both', 'fromServer', 'toServer'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'deadLink' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('reconnect' as const), historyFails: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('liveBeforeHistory' as const),
      missed: fc.nat(6),
      live: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'windowPasses' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'look' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('resend' as const),
      pick: fc.nat(9),
      look: fc.boolean(),
      confirm: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('reopen' as const),
      restart: fc.boolean(),
      historyFails: fc.boolean(),
    }),
  },
);

// Steps that meet often enough to matter: a send on a link that loses frames, its window passing,
// maybe a reconnect, and a tap on the mark.
const lostSendThenResend: fc.Arbitrary<Action[]> = fc
  .tuple(
    fc.constantFrom<Silence>('both', 'fromServer', 'toServer'),
    fc.option(fc.boolean(), { nil: undefined }),
    fc.nat(9),
    fc.boolean(),
    fc.boolean(),
  )
  .map(([silence, reconnectHistoryFails, pick, look, confirm]) => [
    { kind: 'silence', silence },
    { kind: 'send' },
    { kind: 'windowPasses' },
    ...(reconnectHistoryFails === undefined
      ? []
      : [{ kind: 'reconnect' as const, historyFails: reconnectHistoryFails }]),
    { kind: 'resend', pick, look, confirm },
  ]);

const runActions = fc.record({
  steps: fc
    .array(
      fc.oneof(
        { weight: 6, arbitrary: action.map((step) => [step]) },
        { weight: 1, arbitrary: lostSendThenResend },
      ),
      { minLength: 1, maxLength: 16 },
    )
    .map((steps) => steps.flat()),
  // How many of its newest messages the server answers a history request with; all of them when null.
  historyLimit: fc.option(fc.integer({ min: 1, max: 4 }), { nil: null }),
});
type RunActions = typeof runActions extends fc.Arbitrary<infer T> ? T : never;

// Found by the property: an earlier row, resent after a later one reached the server, carries a newer
// server id than the later row's copy, so a one-message history must not pass for reaching back.
const resendAfterLaterRowArrived: RunActions = {
  steps: [
    { kind: 'silence', silence: 'both' },
    { kind: 'send' },
    { kind: 'silence', silence: 'fromServer' },
    { kind: 'send' },
    { kind: 'windowPasses' },
    { kind: 'reconnect', historyFails: true },
    { kind: 'resend', pick: 0, look: true, confirm: true },
    { kind: 'silence', silence: 'both' },
    { kind: 'send' },
    { kind: 'windowPasses' },
    { kind: 'reconnect', historyFails: false },
    { kind: 'resend', pick: 0, look: true, confirm: false },
    { kind: 'drop' },
  ],
  historyLimit: 1,
};

// A room of 3 messages misses 20 while its link is down; on the new connection one live message comes
// before the history answer, which holds the newest 5 (20 to 24): 4 to 19 are missing below 20.
const liveMessageBeforeLateHistory: RunActions = {
  steps: [
    { kind: 'otherSays', sameAs: 0 },
    { kind: 'otherSays', sameAs: 0 },
    { kind: 'otherSays', sameAs: 0 },
    { kind: 'liveBeforeHistory', missed: 20, live: 1 },
  ],
  historyLimit: 5,
};

/** One run: the scripted server, one device's store, and the room's session on it. */
class Run {
  readonly clock = { now: Date.now() };
  readonly executor: SqlExecutor = openNodeSqlExecutor();
  database = new AppDatabase(this.executor, me.name);
  session!: PublicChatSession;
  /** Own texts whose send went out (the input was cleared). */
  readonly sent: string[] = [];
  /** Own texts whose send was refused (the input kept them). */
  readonly refused: string[] = [];
  /** The rows the room last showed. */
  shown: LocalChatMessage[] = [];
  /** What was wrong with a history merge's marks of a gap; checked when the run settles. */
  readonly gapFaults: string[] = [];
  private gapsWatchedOn: AppDatabase | null = null;
  private readonly clientSockets: Array<{ socket: WebSocket; sent: number; heard: number }> = [];
  private readonly inProgress = new Set<Promise<unknown>>();
  private texts = 0;

  constructor(readonly server: ScriptedServer) {}

  async open(historyFails: boolean): Promise<void> {
    this.watchGapMarks();
    const session = new PublicChatSession({
      database: this.database,
      senderUsername: me.name,
      roomId: 'public',
      chatUserId: me.id,
      createWebSocket: (url) => {
        const socket = new WebSocket(url);
        const counted = { socket, sent: 0, heard: 0 };
        const send = socket.send.bind(socket);
        socket.send = ((data: string) => {
          counted.sent += 1;
          send(data);
        }) as typeof socket.send;
        socket.on('message', () => (counted.heard += 1));
        this.clientSockets.push(counted);
        return socket as unknown as globalThis.WebSocket;
      },
      heartBeatMs,
      reconnectDelayMs: 5,
      disconnectReceiptWaitMs: 20,
      deliveryWindowMs,
      clock: () => this.clock.now,
    });
    // Every frame's merge and every history merge, so that a step can wait until they are done.
    const handleFrame = session._handleFrame.bind(session);
    session._handleFrame = (frame) => this.track(handleFrame(frame));
    const hydrate = session.hydrateFromServer.bind(session);
    session.hydrateFromServer = () => this.track(hydrate());
    this.session = session;
    this.server.state.historyFails = historyFails;
    await session.hydrateFromServer().catch(() => undefined);
    session.start(() => undefined);
  }

  nextText(): string {
    this.texts += 1;
    return `m${this.texts}`;
  }

  get connection() {
    return this.server.at(-1);
  }

  /** Waits until every frame written either way has been read and every merge it caused is done. */
  async settle(): Promise<void> {
    for (;;) {
      await waitUntil(
        () =>
          this.server.every((connection) => {
            if (connection.socket.readyState !== WebSocket.OPEN) return true;
            const client = this.clientSockets.find(({ socket }) => socket.url.endsWith(connection.url));
            if (!client || client.socket.readyState !== WebSocket.OPEN) return true;
            return client.sent === connection.received && client.heard === connection.written;
          }),
        'both sides have read what the other wrote',
        5000,
        1,
      );
      if (this.inProgress.size === 0) {
        expect(this.gapFaults).toEqual([]);
        return;
      }
      await Promise.allSettled([...this.inProgress]);
    }
  }

  async rows(): Promise<LocalChatMessage[]> {
    return this.database.getMessagesForRoom('public');
  }

  /** The server's copies of an own text. */
  copiesOnServer(text: string): number {
    return this.server.messages.filter((message) => message.senderId === me.id && message.content === text)
      .length;
  }

  /**
   * Checks each history merge. Every message of the room that the server holds below the answer, that
   * the store lacks and that has a stored row below it, is told by a mark on the next stored row above
   * it. An answer that shares nothing with the room's rows while older ones are stored marks its oldest
   * message. A new mark never lands on a row the store knew to follow the rows below it.
   */
  private watchGapMarks(): void {
    const database = this.database;
    if (this.gapsWatchedOn === database) return;
    this.gapsWatchedOn = database;
    const applyHistory = database.applyHistory.bind(database);
    const serverIdsOf = async (roomId: string) =>
      (await database.getMessagesForRoom(roomId)).flatMap((row) =>
        row.serverId === null ? [] : [row.serverId],
      );
    database.applyHistory = async (roomId, messages) => {
      const storedBefore = new Set(await serverIdsOf(roomId));
      const continuousBefore = new Set(
        (
          await this.executor.all(
            `SELECT "server_id" FROM "local_chat_messages" WHERE "account" = ? AND "room_id" = ? AND "continuous" = 1`,
            [me.name, roomId],
          )
        ).map((row) => Number(row.server_id)),
      );
      const gapsBefore = await database.getGapsForRoom(roomId);
      await applyHistory(roomId, messages);
      const answer = messages.flatMap((message) => (message.serverId === null ? [] : [message.serverId]));
      if (answer.length === 0) return;
      const oldest = Math.min(...answer);
      const storedAfter = (await serverIdsOf(roomId)).sort((x, y) => x - y);
      const gapsAfter = await database.getGapsForRoom(roomId);
      for (const { id } of this.server.messages) {
        if (id >= oldest || storedAfter.includes(id) || !storedAfter.some((stored) => stored < id)) continue;
        const next = storedAfter.find((stored) => stored > id)!;
        if (!gapsAfter.has(next)) this.gapFaults.push(`${id} is missing without a mark at ${next}`);
      }
      const sharesNothing = answer.every((serverId) => !storedBefore.has(serverId));
      const olderStored = [...storedBefore].some((serverId) => serverId < oldest);
      if (sharesNothing && olderStored && !gapsAfter.has(oldest))
        this.gapFaults.push(`no mark at ${oldest} after an answer sharing nothing with ${[...storedBefore]}`);
      for (const serverId of gapsAfter) {
        if (!gapsBefore.has(serverId) && continuousBefore.has(serverId))
          this.gapFaults.push(`a new mark at ${serverId}, which followed the rows below it`);
      }
    };
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inProgress.add(work);
    void work.then(
      () => this.inProgress.delete(work),
      () => this.inProgress.delete(work),
    );
    return work;
  }
}

async function connectedOnCleanLink(run: Run): Promise<void> {
  const connection = run.connection;
  if (connection && connection.silence !== 'none') connection.socket.terminate();
  await waitUntil(
    () =>
      run.session.connected &&
      run.connection?.silence === 'none' &&
      run.connection.subscriptions.size > 0 &&
      run.connection.socket.readyState === WebSocket.OPEN,
    'connected again',
    5000,
    1,
  );
  await run.settle();
}

async function perform(run: Run, step: Action): Promise<void> {
  const { server, session } = run;
  switch (step.kind) {
    case 'send': {
      const text = run.nextText();
      try {
        await session.sendChatWithOptimisticLocalRow(me.name, text);
        run.sent.push(text);
      } catch (error) {
        if (!(error instanceof ChatMessageNotSentError)) throw error;
        run.refused.push(text);
      }
      break;
    }
    case 'doubledEcho': {
      const last = server.messages.at(-1);
      if (last && run.connection) server.deliver(run.connection, last);
      break;
    }
    case 'otherSays': {
      const content = run.sent[step.sameAs % Math.max(run.sent.length, 1)] ?? run.nextText();
      server.store({ senderId: other.id, senderUsername: other.name, roomId: 'public', content });
      break;
    }
    case 'silence':
      if (run.connection) run.connection.silence = step.silence;
      break;
    case 'drop':
      run.connection?.socket.terminate();
      break;
    case 'deadLink': {
      // Nothing heard for twice the heart-beat: the session drops the link itself.
      const silence = run.connection?.silence;
      if (session.connected && (silence === 'both' || silence === 'fromServer')) {
        await waitUntil(() => !session.connected, 'the silent link is dropped', 5000, 1);
      }
      break;
    }
    case 'reconnect': {
      server.state.historyFails = step.historyFails;
      const dropped = run.connection?.silence !== 'none' || !session.connected;
      await connectedOnCleanLink(run);
      // Caught up: what was said meanwhile, and own messages whose echo was lost, are in the room.
      if (dropped && !step.historyFails && server.state.historyLimit === null)
        await expectEveryServerMessageStored(run);
      break;
    }
    case 'liveBeforeHistory':
      await liveMessagesBeforeLateHistory(run, step.missed, step.live);
      break;
    case 'windowPasses':
      run.clock.now += deliveryWindowMs;
      await run.settle();
      await expectNoSilentLoss(run);
      break;
    case 'look':
      run.shown = await run.rows();
      break;
    case 'resend':
      // Without a look first, the room may still show rows the store has moved past.
      if (step.look) run.shown = await run.rows();
      await resendOneShown(run, step.pick, step.confirm);
      break;
    case 'reopen':
      await session.dispose();
      if (step.restart) run.database = new AppDatabase(run.executor, me.name);
      // Kept with the rows: what the restarted store reads is what the last one wrote.
      await run.open(step.historyFails);
      break;
  }
  await run.settle();
}

/**
 * The link is cut and `missed` messages are said while it is down; on the new connection, whose history
 * answer the server holds, `live` messages arrive and are stored first; then the answer comes.
 */
async function liveMessagesBeforeLateHistory(run: Run, missed: number, live: number): Promise<void> {
  const { server, session } = run;
  server.state.historyFails = false;
  server.state.historyHeld = true;
  const before = run.connection;
  before?.socket.terminate();
  const say = () =>
    server.store({
      senderId: other.id,
      senderUsername: other.name,
      roomId: 'public',
      content: run.nextText(),
    });
  for (let i = 0; i < missed; i++) say();
  await waitUntil(
    () =>
      session.connected &&
      run.connection !== before &&
      run.connection?.subscriptions.size === 1 &&
      server.heldHistoryRequests() > 0,
    'connected again, its history asked for',
    5000,
    1,
  );
  const said = Array.from({ length: live }, () => say().id);
  await waitUntil(
    async () => {
      const stored = (await run.rows()).map((row) => row.serverId);
      return said.every((id) => stored.includes(id));
    },
    'the live messages stored',
    5000,
    1,
  );
  server.releaseHistory();
}

/** Taps the mark of a shown row, twice in quick succession, as the room would; answers a question so. */
async function resendOneShown(run: Run, pick: number, confirm: boolean): Promise<void> {
  const marked = run.shown.filter((row) => run.session.isUndelivered(row));
  const row = marked[pick % Math.max(marked.length, 1)];
  if (!row) return;
  const before = await run.rows();
  const confirmedBefore = before.some(
    (stored) => stored.content === row.content && stored.isMine && stored.serverId !== null,
  );
  const copiesBefore = run.copiesOnServer(row.content);
  const connected = run.session.connected;
  let asked = 0;
  const answer = () => {
    asked += 1;
    return Promise.resolve(confirm);
  };
  const taps = await Promise.allSettled([
    run.session.resendPending(row, answer),
    run.session.resendPending(row, answer),
  ]);
  await run.settle();
  const copiesAdded = run.copiesOnServer(row.content) - copiesBefore;
  // A second copy on the server only ever with the user's yes.
  if (copiesBefore > 0 && copiesAdded > 0) expect({ asked, confirm }).toEqual({ asked: 1, confirm: true });
  if (asked > 0 && !confirm) expect(copiesAdded).toBe(0);
  if (!connected) {
    // Without a link nothing changes.
    expect(taps.every((tap) => tap.status === 'rejected')).toBe(true);
    expect(await run.rows()).toEqual(before);
    expect(copiesAdded).toBe(0);
    return;
  }
  // One tap, one publish; none at all for a message whose echo was merged.
  expect(taps.filter((tap) => tap.status === 'fulfilled' && tap.value).length).toBeLessThanOrEqual(1);
  expect(copiesAdded).toBeLessThanOrEqual(confirmedBefore ? 0 : 1);
  // A message whose echo alone was lost is found in the history first and not sent twice; where the
  // history does not reach it, the user was asked.
  if (copiesBefore > 0 && asked === 0) expect(copiesAdded).toBe(0);
  // The same row: the device never shows more copies than the server holds (or the one pending row).
  const ownRows = (await run.rows()).filter((stored) => stored.isMine && stored.content === row.content);
  expect(ownRows.length).toBeLessThanOrEqual(Math.max(1, run.copiesOnServer(row.content)));
}

/** Once the window has passed, every own message the server does not hold is marked. */
async function expectNoSilentLoss(run: Run): Promise<void> {
  const rows = await run.rows();
  for (const text of run.sent) {
    if (run.copiesOnServer(text) > 0) continue;
    const own = rows.filter((row) => row.content === text && row.isMine);
    expect(own, `the row of ${text}`).toHaveLength(1);
    expect(isPendingOwnMessage(own[0]!) && run.session.isUndelivered(own[0]!), `${text} is marked`).toBe(
      true,
    );
  }
}

/** Every server id on at most one row, and every message the server stored on exactly one. */
async function expectEveryServerMessageStored(run: Run): Promise<LocalChatMessage[]> {
  const rows = await run.rows();
  const serverIds = rows.flatMap((row) => (row.serverId === null ? [] : [row.serverId]));
  expect(new Set(serverIds).size).toBe(serverIds.length);
  expect(run.server.messages.filter((message) => !serverIds.includes(message.id))).toEqual([]);
  return rows;
}

async function expectStoreAgreesWithServer(run: Run): Promise<void> {
  const rows = await expectEveryServerMessageStored(run);
  for (const text of run.sent) {
    const copies = run.copiesOnServer(text);
    const own = rows.filter((row) => row.content === text && row.isMine);
    // One row per copy the server holds, or the one pending row: nothing doubled on the device.
    expect(own, `the rows of ${text}`).toHaveLength(Math.max(copies, 1));
    // What reached the server is claimed and loses its mark.
    if (copies > 0)
      expect(
        own.every((row) => row.serverId !== null),
        `${text} is confirmed`,
      ).toBe(true);
  }
  for (const text of run.refused) {
    expect(rows.some((row) => row.content === text)).toBe(false);
    expect(run.copiesOnServer(text)).toBe(0);
  }
}

/** The property, `numRuns` random runs of it; `config` is the test file's mocked chat server address. */
export function describeDeliveryProperty(config: { url: string }, numRuns: number): void {
  describe('delivery of own messages', () => {
    let server: ScriptedServer | null = null;
    beforeAll(() => ChatHttpClient.configure({ timeoutMs: 2000 }));
    afterAll(() => ChatHttpClient.configure({ baseUrl: undefined, timeoutMs: undefined }));

    it(`loses no message without its mark, doubles none unasked and hides no gap, over ${numRuns} random runs`, async () => {
      await fc.assert(
        fc.asyncProperty(runActions, async ({ steps, historyLimit }) => {
          server = await startScriptedServer({
            chatUsers: new Map([
              [me.id, me.name],
              [other.id, other.name],
            ]),
            heartBeat: `${heartBeatMs},${heartBeatMs}`,
            stompHeartbeatMs: heartBeatMs / 2,
          });
          server.state.historyLimit = historyLimit;
          config.url = server.url;
          ChatHttpClient.configure({ baseUrl: server.url });
          const run = new Run(server);
          try {
            await run.open(false);
            await connectedOnCleanLink(run);
            for (const step of steps) await perform(run, step);
            run.clock.now += deliveryWindowMs;
            await run.settle();
            await expectNoSilentLoss(run);
            // The link comes back and a history that holds everything is merged: it bridges every gap.
            server.state.historyFails = false;
            server.state.historyLimit = null;
            await connectedOnCleanLink(run);
            await run.session.hydrateFromServer();
            await run.settle();
            await expectStoreAgreesWithServer(run);
            expect(await run.database.getGapsForRoom('public')).toEqual(new Set());
          } finally {
            await run.session.dispose();
            await server.stop();
          }
        }),
        { numRuns, examples: [[resendAfterLaterRowArrived], [liveMessageBeforeLateHistory]] },
      );
    }, 600_000);
  });
}
