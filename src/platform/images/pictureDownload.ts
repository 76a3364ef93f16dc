// Downloading one picture file, with the app's time-out and size limit.

// Like every other request of the app: no answer within 12 s (to start, or between two chunks) fails.
// A file of announced length is given time by its size instead (below).
const requestTimeoutMs = 12000;
// No picture of the app comes near this; a larger answer is not a picture worth its memory.
export const largestPictureFileBytes = 16 * 1024 * 1024;

// The longest the download of a file of announced length may take: its answer, then 12 s for each MiB.
export const longestPictureDownloadMs = requestTimeoutMs * (1 + largestPictureFileBytes / (1024 * 1024));

// An answer that will not become a picture on asking again: the URL is not asked for again this session.
export class RefusedPictureError extends Error {}

// Statuses that say the URL will not serve a picture however often it is asked; others may pass.
const isLastingFailure = (status: number) =>
  status >= 400 && status < 500 && status !== 408 && status !== 429;

// Pictures are public files: no token, no cookies. With a disk cache the browser's own HTTP cache is
// skipped (`skipHttpCache`) so that each file is stored once. An answer over the size limit is not read to
// its end. A host that cannot be reached, or sends no CORS headers, fails with a TypeError.
export async function downloadPicture(url: string, skipHttpCache: boolean): Promise<Blob> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), requestTimeoutMs);
  try {
    const response = await fetch(url, {
      credentials: 'omit',
      cache: skipHttpCache ? 'no-store' : 'default',
      signal: abort.signal,
    });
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
      clearTimeout(timer);
      const allowedMs = requestTimeoutMs * Math.max(1, announcedBytes / (1024 * 1024));
      timer = setTimeout(() => abort.abort(), allowedMs);
      const file = await response.blob();
      if (file.size > largestPictureFileBytes) throw tooLarge();
      return file;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    for (;;) {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), requestTimeoutMs);
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > largestPictureFileBytes) throw tooLarge();
      chunks.push(value);
    }
    return new Blob(chunks, { type });
  } finally {
    clearTimeout(timer);
    // Stops a download given up early (too large) from running on in the background.
    abort.abort();
  }
}
