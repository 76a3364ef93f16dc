import type { AuthController } from './AuthController';

// The account name that likes are sent with and that decides who owns a post: the cached profile's
// user name, else the signed-in account, trimmed; "" while nobody is signed in.
export function signedInAccountName(controller: AuthController): string {
  const fromProfile = controller.profile?.username.trim() ?? '';
  return fromProfile !== '' ? fromProfile : (controller.currentUser?.account.trim() ?? '');
}
