// The seeded demo accounts, listed in the README: phone numbers 13800000001 to 13800000012, one password.

export const demoPhoneNumbers: readonly string[] = Array.from(
  { length: 12 },
  (_, index) => `138000000${String(index + 1).padStart(2, '0')}`,
);

/** The demo accounts' password unless KIVO_SEED_PASSWORD sets another. */
export const defaultSeedPassword = 'kivo123456';

/** The password the seed gives every demo account: KIVO_SEED_PASSWORD when set and not empty. */
export function seedPasswordSetting(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.KIVO_SEED_PASSWORD;
  return configured !== undefined && configured !== '' ? configured : defaultSeedPassword;
}
