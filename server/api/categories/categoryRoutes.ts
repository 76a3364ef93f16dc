/*
 * Serves the signed-in user's categories, renaming each one's name to categoryName; a user whose
 * picks name no category gets the everyday one.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../ApiContext';
import { success } from '../envelope';
import { requireUser } from '../requireUser';

/** The categories the signed-in user publishes under. */
export function registerCategoryRoutes(app: FastifyInstance, context: ApiContext): void {
  app.get('/category/mine', async (request) => {
    const user = requireUser(context.accounts, request);
    return success(context.categories.mineFor(user).map(({ id, name }) => ({ id, categoryName: name })));
  });
}
