import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';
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

/**
 * Serves a built web app. Paths without a file extension are app pages and get index.html;
 * a missing file with an extension is a 404, so a broken asset link fails plainly instead of returning HTML.
 */
export async function serveStaticSite(options: StaticSiteOptions): Promise<StaticSite> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: resolve(options.root) });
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
