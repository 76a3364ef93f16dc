import { AppStorage } from '../../storage/AppStorage';

const tokenKey = 'auth_token';

export class TokenStorage {
  // Synchronous: the request interceptor reads it for every request.
  static readToken(): string | null {
    const store = AppStorage.protectedStorage;
    if (!AppStorage.isReady || !store) return null;
    const value = store.get(tokenKey);
    if (value === undefined) return null;
    const token = withoutLegacyQuotes(value).trim();
    return token === '' ? null : token;
  }

  static async saveToken(token: string): Promise<void> {
    const store = AppStorage.protectedStorage;
    if (!AppStorage.isReady || !store) return;
    await store.set(tokenKey, token.trim());
  }

  static async clearToken(): Promise<void> {
    const store = AppStorage.protectedStorage;
    if (!AppStorage.isReady || !store) return;
    await store.remove(tokenKey);
  }
}

// Builds before this one stored the token JSON-encoded, quotes included (tok as "tok"). Such a value
// reads as the text it encodes until the next sign-in or sign-out replaces it. Only a token that itself
// began and ended with a double quote could be misread so, and tokens are not written that way.
function withoutLegacyQuotes(stored: string): string {
  if (stored.length < 2 || !stored.startsWith('"') || !stored.endsWith('"')) return stored;
  try {
    const decoded: unknown = JSON.parse(stored);
    return typeof decoded === 'string' ? decoded : stored;
  } catch {
    return stored;
  }
}
