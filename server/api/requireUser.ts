import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import type { AccountStore, UserRecord } from './accounts/AccountStore';

/**
 * The signed-in user of a request, known by the raw token in its Authorization header.
 * When the request also names a user (its "username" parameter), that must be the same user:
 * nobody acts for somebody else.
 */
export function requireUser(
  accounts: AccountStore,
  request: FastifyRequest,
  claimedUsername?: string,
): UserRecord {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  const user = token === '' ? undefined : accounts.userForToken(token);
  if (!user) throw ApiError.unauthorized();
  if (claimedUsername !== undefined && claimedUsername !== user.username) throw ApiError.forbidden();
  return user;
}
