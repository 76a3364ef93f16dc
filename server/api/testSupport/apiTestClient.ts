// Helpers for tests that talk to a real dev backend over HTTP.
import { AccountStore } from '../accounts/AccountStore';
import type { DevBackend } from '../../devBackend';
import type { Envelope } from '../envelope';
import { encodePng } from '../uploads/encodePng';

export interface TestUser {
  id: number;
  username: string;
  token: string;
}

let lastPhoneNumber = 13900000000;

/** A new account, signed in, made straight in the database (the sign-in endpoints have tests of their own). */
export function createTestUser(backend: DevBackend): TestUser {
  lastPhoneNumber += 1;
  const accounts = new AccountStore(backend.db);
  const user = accounts.create(String(lastPhoneNumber), 'not-a-password-hash', Date.now());
  return { id: user.id, username: user.username, token: accounts.issueToken(user.id, Date.now()) };
}

/** A form part holding a file. */
export interface FilePart {
  bytes: Uint8Array;
  fileName: string;
  contentType?: string;
}

export type FormValue = string | FilePart;

export interface CallOptions {
  query?: Record<string, string>;
  token?: string;
  /** Sent as multipart/form-data, in this order; a name may repeat. */
  form?: ReadonlyArray<readonly [string, FormValue]>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Envelope;
}

export async function callApi(
  backend: DevBackend,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const url = new URL(path, backend.apiUrl);
  for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.append(name, value);
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers.Authorization = options.token;
  let body: FormData | undefined;
  if (options.form) {
    body = new FormData();
    for (const [name, value] of options.form) {
      if (typeof value === 'string') body.append(name, value);
      else
        body.append(
          name,
          new Blob([new Uint8Array(value.bytes)], { type: value.contentType ?? '' }),
          value.fileName,
        );
    }
  }
  const response = await fetch(url, { method, headers, body });
  return { status: response.status, headers: response.headers, body: (await response.json()) as Envelope };
}

/** A small PNG of one colour. */
export function pngPart(
  fileName = 'photo.png',
  colour: readonly [number, number, number] = [200, 80, 40],
): FilePart {
  return { bytes: encodePng(8, 8, () => colour), fileName, contentType: 'image/png' };
}

/** Downloads a picture URL from an answer. */
export async function fetchPicture(
  url: string,
): Promise<{ status: number; contentType: string; bytes: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}
