/*
 * Turns an expected rejection into a value that tests can inspect.
 */
import { expect } from 'vitest';
import { ApiException } from '../core/network/ApiException';

// What an operation that must fail failed with.
export function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers belong to one then, so the throw from unreachable isn't caught as the expected
  // reason.
  return promise.then(
    () => expect.unreachable('the operation should fail'),
    (reason: unknown) => reason,
  );
}

export async function apiFailureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}
