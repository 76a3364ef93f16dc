/** Turns a stored path ("/uploads/…") into a whole URL; an empty path (no picture) stays empty. */
export type FileUrlResolver = (storedPath: string) => string;

/** The configured public address of the API server, checked: an http or https URL, without trailing "/". */
export function publicAddress(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The public address must be an http or https URL: ${text}`);
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * Stored paths become URLs under the server's public address. It is configured, never read from a
 * request's Host header, which any client may set and so point other users' pictures at any host.
 * The client shows its stock picture for an empty path.
 */
export function fileUrlResolver(address: () => string): FileUrlResolver {
  return (storedPath) => (storedPath.startsWith('/') ? address() + storedPath : storedPath);
}
