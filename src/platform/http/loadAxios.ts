import type * as Axios from 'axios';

export type AxiosModule = typeof Axios;

// The HTTP library's code could not be fetched (a lost connection while the app loads its parts): an
// ordinary failure of the request that needed it, not a fault in the code.
export class HttpClientLoadError extends Error {}

let pending: Promise<AxiosModule> | null = null;

// The HTTP library is a fifth of the app's start-up script and no first screen sends a request before it is
// drawn, so it is fetched with the first request (or while idle). A failed fetch is tried again next time.
export function loadAxios(): Promise<AxiosModule> {
  pending ??= import('axios').catch((cause: unknown) => {
    pending = null;
    throw new HttpClientLoadError('The HTTP client could not be loaded', { cause });
  });
  return pending;
}
