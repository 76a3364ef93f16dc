import type * as Axios from 'axios';

export type AxiosModule = typeof Axios;

// The HTTP library's code could not be fetched (a lost connection while the app loads its parts): an
// ordinary failure of the request that needed it, not a fault in the code.
export class HttpClientLoadError extends Error {}

let held: Promise<void> = Promise.resolve();
let pending: Promise<AxiosModule> | null = null;

// Evaluating the library and setting up its first requests take a long task on a slow phone, which the
// start keeps off the path to its first frame: requests asked for until `released` wait for it, then go.
// Their time-outs start when they are sent.
export function holdHttpClientUntil(released: Promise<void>): void {
  held = released;
}

// The HTTP library is a fifth of the app's start-up script and no first screen sends a request before it is
// drawn, so it is fetched with the first request (or while idle). A failed fetch is tried again next time.
export function loadAxios(): Promise<AxiosModule> {
  pending ??= held
    .then(() => import('axios'))
    .catch((cause: unknown) => {
      pending = null;
      throw new HttpClientLoadError('The HTTP client could not be loaded', { cause });
    });
  return pending;
}
