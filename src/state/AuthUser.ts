/**
 * Type-only shapes of a session: a user record and a two-valued status.
 */
export interface AuthUser {
  readonly account: string;
  readonly nickname: string;
}

export type AuthStatus = 'loggedIn' | 'loggedOut';
