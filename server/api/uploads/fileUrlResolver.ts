import type { FastifyRequest } from 'fastify';

/**
 * Turns stored paths ("/uploads/…") into whole URLs on the host the client used to reach this server,
 * so that the same database serves a browser on 127.0.0.1, an emulator on 10.0.2.2 and a phone on the LAN.
 * An empty path (no picture) stays empty: the client then shows its stock picture.
 */
export function fileUrlResolver(request: FastifyRequest): (storedPath: string) => string {
  const host = request.host || `${request.socket.localAddress}:${request.socket.localPort}`;
  const origin = `${request.protocol}://${host}`;
  return (storedPath) => (storedPath.startsWith('/') ? origin + storedPath : storedPath);
}
