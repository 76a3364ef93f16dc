import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import type { AccountStore, UserRecord } from './accounts/AccountStore';

/** The raw token in a request's Authorization header, "" when there is none. */
export function requestToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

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
  const token = requestToken(request);
  const user = token === '' ? undefined : accounts.userForToken(token);
  if (!user) throw ApiError.unauthorized();
  if (claimedUsername !== undefined && claimedUsername !== user.username) throw ApiError.forbidden();
  return user;
}
