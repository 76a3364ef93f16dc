import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../ApiContext';
import { ApiError } from '../envelope';
import { isStockPictureName, StockPictures } from './stockPictures';

/** Serves stored pictures and the stock pictures; these need no token (the client never sends it for images). */
export function registerUploadRoutes(app: FastifyInstance, context: ApiContext): void {
  const stockPictures = new StockPictures();

  app.get<{ Params: { fileName: string } }>('/uploads/:fileName', async (request, reply) => {
    const file = await context.uploads.read(request.params.fileName);
    if (file === null) throw new ApiError(404, 404, '图片不存在');
    // A stored file never changes: a new picture always gets a new name. Its type was checked by its
    // bytes on upload (and the server's nosniff keeps a browser from reading it as anything else).
    return reply
      .type(file.mimeType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.bytes);
  });

  app.get<{ Params: { name: string } }>('/static/defaults/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isStockPictureName(name)) throw new ApiError(404, 404, '图片不存在');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(stockPictures.get(name));
  });
}
