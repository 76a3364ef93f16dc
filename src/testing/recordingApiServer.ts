import { createServer, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { TokenStorage } from '../core/auth/TokenStorage';
import { ApiClient } from '../core/network/ApiClient';
import { openTestStorage } from './openTestStorage';
import { listenOnLoopback } from '../../server/listeningUrl';

// Test support for the feature APIs' lenient readers and the details of their requests: a local API server
// on a free port that records every request as it arrived on the wire and answers with the envelope the
// test set. What a request does on the server is proven by round trips against the dev backend instead
// (devBackendPerFile).

export interface RecordedPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  bytes: Buffer;
}

export interface RecordedRequest {
  method: string;
  // The request target as sent: path and query string.
  url: string;
  path: string;
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: Buffer;
  parts: RecordedPart[];
}

interface RecordingApiServer {
  readonly requests: RecordedRequest[];
  // The JSON text every following request gets, exactly as written.
  answerText(jsonText: string): void;
  close(): Promise<void>;
}

export const recordingServerToken = 'token-of-the-test-user';

const plainSuccess = JSON.stringify({ code: 0, msg: 'ok', data: null });

// Starts the server, points the API client at it and signs a test user in (a stored token).
async function startRecordingApiServer(): Promise<RecordingApiServer> {
  const requests: RecordedRequest[] = [];
  let answerBody = plainSuccess;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: request.headers,
        body,
        parts: parseMultipart(body, request.headers['content-type'] ?? ''),
      });
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(answerBody);
    });
  });
  const url = await listenOnLoopback(server);
  await openTestStorage();
  await TokenStorage.saveToken(recordingServerToken);
  ApiClient.configure({ baseUrl: url });
  return {
    requests,
    answerText: (jsonText) => {
      answerBody = jsonText;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface RecordingApiServerFixture {
  readonly requests: RecordedRequest[];
  // The envelope every following request gets, written as JSON.
  answer(envelope: unknown): void;
  // For what JSON.stringify cannot write: a number written 7.0, nesting deeper than it can walk.
  answerText(jsonText: string): void;
  // The one request the test made.
  lastRequest(): RecordedRequest;
}

// One recording server for the test file; each test starts with no requests and a plain success answer.
export function recordingApiServerPerFile(): RecordingApiServerFixture {
  let server: RecordingApiServer | null = null;
  const running = (): RecordingApiServer => {
    if (!server) throw new Error('the recording server is not running');
    return server;
  };
  beforeAll(async () => {
    server = await startRecordingApiServer();
  });
  afterAll(() => running().close());
  beforeEach(() => {
    running().requests.length = 0;
    running().answerText(plainSuccess);
  });
  return {
    get requests() {
      return running().requests;
    },
    answer: (envelope) => running().answerText(JSON.stringify(envelope)),
    answerText: (jsonText) => running().answerText(jsonText),
    lastRequest() {
      expect(running().requests).toHaveLength(1);
      return running().requests[0]!;
    },
  };
}

// The parts of a multipart/form-data body, in order; nothing for any other body.
export function parseMultipart(body: Buffer, contentType: string): RecordedPart[] {
  const boundary = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: RecordedPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const contentStart = start + delimiter.length + 2;
    if (body.subarray(contentStart - 2, contentStart).toString() === '--') break;
    const next = body.indexOf(delimiter, contentStart);
    if (next < 0) throw new Error('multipart body without a closing delimiter');
    const chunk = body.subarray(contentStart, next - 2);
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const headers = new Map(
      chunk
        .subarray(0, headerEnd)
        .toString('utf8')
        .split('\r\n')
        .map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
        }),
    );
    const disposition = headers.get('content-disposition') ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: headers.get('content-type') ?? null,
      bytes: chunk.subarray(headerEnd + 4),
    });
    start = next;
  }
  return parts;
}
