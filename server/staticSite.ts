import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply } from 'fastify';
import { resolve, sep } from 'node:path';
import { listeningUrl } from './listeningUrl';

export interface StaticSiteOptions {
  root: string;
  host: string;
  port: number;
}

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

// The build names every file under assets/ after a hash of its content, so a name never changes meaning.
const hashedAssetCaching = 'public, max-age=31536000, immutable';
// Everything else (index.html above all) names the current assets: always asked for again.
const revalidatedCaching = 'no-cache';

function setCaching(reply: FastifyReply, path: string, root: string): void {
  const hashed = path.startsWith(resolve(root, 'assets') + sep);
  reply.header('cache-control', hashed ? hashedAssetCaching : revalidatedCaching);
}

/**
 * Serves a built web app, compressed (brotli or gzip, as the browser accepts). Paths without a file
 * extension are app pages and get index.html; a missing file with an extension is a 404, so a broken asset
 * link fails plainly instead of returning HTML.
 */
export async function serveStaticSite(options: StaticSiteOptions): Promise<StaticSite> {
  const app = Fastify({ logger: false });
  // Every answer is read as the type it is sent with, never guessed from its bytes.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: resolve(options.root),
    cacheControl: false,
    setHeaders: (reply, path) => setCaching(reply, path, options.root),
  });
  app.setNotFoundHandler((request, reply) => {
    const lastSegment = request.url.split('?')[0]?.split('/').pop() ?? '';
    if ((request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
  await app.listen({ host: options.host, port: options.port });
  return { url: listeningUrl(app.server.address()), close: () => app.close() };
}
