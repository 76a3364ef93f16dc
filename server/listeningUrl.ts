import type { AddressInfo, Server } from 'node:net';

/** The http URL of a server that listens on a TCP port. */
export function listeningUrl(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string')
    throw new Error('server is not listening on a TCP port');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Starts `server` on a free port of 127.0.0.1 and gives its http URL. */
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return listeningUrl(server.address());
}
