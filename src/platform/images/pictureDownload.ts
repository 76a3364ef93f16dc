// Downloading one picture file, with the app's time-outs and size limit.

export interface PictureDownloadLimits {
  // No answer within this (to start, or between two chunks) fails, like every other request of the app.
  // A file of announced length, whose chunks are not seen, gets this for each MiB announced instead.
  readonly idleMs: number;
  // However its bytes come, the whole file must have arrived this long after asking, or the picture
  // fails (its boxes show their fallback tile): a link that trickles never leaves them blank for good.
  // A phone photo of 3 MiB takes 30 s at 100 KB/s.
  readonly overallMs: number;
}

export const pictureDownloadLimits: PictureDownloadLimits = { idleMs: 12000, overallMs: 30000 };

// No picture of the app comes near this; a larger answer is not a picture worth its memory.
export const largestPictureFileBytes = 16 * 1024 * 1024;

// The longest a picture download takes before it fails.
export const longestPictureDownloadMs = pictureDownloadLimits.overallMs;

// An answer that will not become a picture on asking again: the URL is not asked for again this session.
export class RefusedPictureError extends Error {}

// A request that was redirected, and then came to nothing the page may read: a redirect loop, a redirect
// to a host that cannot be reached or that sends no CORS headers. Like any unreadable answer it may still
// show through an image element; when that fails too, it is a lasting failure.
export class RedirectFailedError extends TypeError {}

// Statuses that say the URL will not serve a picture however often it is asked; others may pass.
const isLastingFailure = (status: number) =>
  status >= 400 && status < 500 && status !== 408 && status !== 429;

// Pictures are public files: no token, no cookies. With a disk cache the browser's own HTTP cache is
// skipped (`skipHttpCache`) so that each file is stored once. An answer over the size limit is not read to
// its end. A host that cannot be reached, or sends no CORS headers, fails with a TypeError.
export async function downloadPicture(
  url: string,
  skipHttpCache: boolean,
  limits: PictureDownloadLimits = pictureDownloadLimits,
): Promise<Blob> {
  const abort = new AbortController();
  const overall = setTimeout(() => abort.abort(), limits.overallMs);
  let idle = setTimeout(() => abort.abort(), limits.idleMs);
  const request: RequestInit = {
    credentials: 'omit',
    cache: skipHttpCache ? 'no-store' : 'default',
    signal: abort.signal,
  };
  try {
    let response: Response;
    try {
      response = await fetch(url, request);
    } catch (error) {
      if (error instanceof TypeError && (await isRedirect(url, request))) {
        throw new RedirectFailedError(`Image request redirected to no readable answer: ${url}`);
      }
      throw error;
    }
    if (!response.ok) {
      const message = `Image request failed with HTTP ${response.status}: ${url}`;
      throw isLastingFailure(response.status) ? new RefusedPictureError(message) : new Error(message);
    }
    const tooLarge = () =>
      new RefusedPictureError(`Image larger than ${largestPictureFileBytes} bytes: ${url}`);
    const announcedBytes = Number(response.headers.get('Content-Length') ?? 0);
    if (announcedBytes > largestPictureFileBytes) throw tooLarge();
    const type = response.headers.get('Content-Type') ?? '';
    // A file of known length goes straight into a blob, without passing through this thread's memory as
    // chunks (hundreds of megabytes of garbage in a long scroll). Its arrival is not seen chunk by chunk:
    // it gets 12 s for each MiB announced, a link slower than some 85 KB/s on average fails it.
    if (announcedBytes > 0 || !response.body) {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(), limits.idleMs * Math.max(1, announcedBytes / (1024 * 1024)));
      const file = await response.blob();
      if (file.size > largestPictureFileBytes) throw tooLarge();
      return file;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    for (;;) {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(), limits.idleMs);
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > largestPictureFileBytes) throw tooLarge();
      chunks.push(value);
    }
    return new Blob(chunks, { type });
  } finally {
    clearTimeout(idle);
    clearTimeout(overall);
    // Stops a download given up early (too large) from running on in the background.
    abort.abort();
  }
}

// Whether the URL answers with a redirect, asked once more without following it: a browser gives an
// opaque redirect, Node the redirect itself. A failure of this second request says nothing.
async function isRedirect(url: string, request: RequestInit): Promise<boolean> {
  try {
    const answer = await fetch(url, { ...request, redirect: 'manual' });
    return answer.type === 'opaqueredirect' || (answer.status >= 300 && answer.status < 400);
  } catch {
    return false;
  }
}
