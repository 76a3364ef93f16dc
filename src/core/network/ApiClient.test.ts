import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../storage/AppStorage';
import { openTestStorage } from '../../testing/openTestStorage';
import { deeplyNestedJsonText } from '../../testing/deeplyNestedJson';
import { apiFailureOf } from '../../testing/failures';
import { TokenStorage } from '../auth/TokenStorage';
import { ApiClient } from './ApiClient';
import { freePort } from '../../../server/freePort';
import { listenOnLoopback } from '../../../server/listeningUrl';

type Reply = { status: number; body?: string; type?: string } | 'hang';

let server: Server;
let baseUrl: string;
let reply: Reply;
let seen: IncomingMessage[];
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    if (reply === 'hang') {
      hanging.push(response);
      return;
    }
    response.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
    response.end(reply.body ?? '');
  });
  baseUrl = await listenOnLoopback(server);
});

afterAll(async () => {
  for (const response of hanging) response.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  reply = { status: 200, body: '{"code":0,"msg":"ok","data":null}' };
  await openTestStorage();
  ApiClient.configure({ baseUrl, timeoutMs: 12000 });
});

describe('Authorization header', () => {
  it('sends the raw stored token except on exempt paths', async () => {
    await TokenStorage.saveToken('  tok-123  ');
    await ApiClient.post('/user/login', undefined, { username: '13800000000' });
    await ApiClient.get('/user/userinfo');
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[0]!.url).toBe('/user/login?username=13800000000');
    expect(seen[1]!.headers.authorization).toBe('tok-123');
  });

  it('sends no header without a token, or with a blank one', async () => {
    await ApiClient.get('/user/userinfo');
    await AppStorage.protectedStorage!.set('auth_token', '   ');
    await ApiClient.get('/user/userinfo');
    expect(seen.map((request) => request.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('envelope', () => {
  it.each([
    ['{"code":"0","msg":"好","data":5}', 0, '好', 5],
    ['{"code":"abc","msg":"x"}', -1, 'x', null],
    ['{"code":7}', 7, '未知错误', null],
    ['{"code":1e21,"msg":"x"}', -1, 'x', null],
    ['{"msg":null,"data":{"a":1}}', -1, '未知错误', { a: 1 }],
  ])('reads %s', async (body, code, msg, data) => {
    reply = { status: 200, body };
    const response = await ApiClient.get('/any');
    expect([response.code, response.msg, response.data]).toEqual([code, msg, data]);
  });

  it('reads an envelope whose values are nested however deep', async () => {
    const deep = deeplyNestedJsonText;
    reply = { status: 200, body: `{"code":${deep},"msg":${deep},"data":${deep}}` };
    const response = await ApiClient.get('/any');
    expect([response.code, response.msg]).toEqual([-1, deep]);
    reply = { status: 404, body: `{"msg":${deep}}` };
    const error = await apiFailureOf(ApiClient.get('/any'));
    expect([error.message, error.code]).toEqual([deep, 404]);
  });

  it.each([
    ['a JSON list', '[1,2]', 'application/json'],
    ['a text body', 'hello', 'text/plain'],
    ['malformed JSON', '{"code":', 'application/json'],
  ])('rejects %s as malformed', async (_name, body, type) => {
    reply = { status: 200, body, type };
    const error = await apiFailureOf(ApiClient.get('/any'));
    expect([error.message, error.code]).toEqual(['服务端返回数据格式错误', null]);
  });
});

describe('HTTP errors and transport failures', () => {
  it.each([
    [404, '{"error":"Not Found","path":"/x"}', 'Not Found'],
    [404, '{"msg":" ","error":"Not Found"}', '{"msg":" ","error":"Not Found"}'],
    [401, '{"message":"登录已过期"}', '登录已过期'],
    [400, '', '请求失败'],
    [403, 'plain words', 'plain words'],
  ])('HTTP %i with %s', async (status, body, message) => {
    reply = { status, body };
    const error = await apiFailureOf(ApiClient.get('/any'));
    expect([error.message, error.code]).toEqual([message, status]);
  });

  it("HTTP 503 carries the client's own description and the status", async () => {
    reply = { status: 503, body: 'down' };
    const error = await apiFailureOf(ApiClient.get('/any'));
    expect(error.code).toBe(503);
    expect(error.message).toMatch(/503/);
    expect(error.toString()).toBe(`ApiException(code: 503, message: ${error.message})`);
  });

  it('a refused port is a connection failure', async () => {
    ApiClient.configure({ baseUrl: `http://127.0.0.1:${await freePort()}` });
    const error = await apiFailureOf(ApiClient.get('/any'));
    expect(error.toString()).toBe('ApiException(message: 网络连接失败，请检查服务是否可用)');
  });

  it('a server that never answers times out', async () => {
    reply = 'hang';
    ApiClient.configure({ timeoutMs: 300 });
    const error = await apiFailureOf(ApiClient.post('/any', { a: '1' }));
    expect([error.message, error.code]).toEqual(['网络连接超时，请稍后重试', null]);
  });
});
