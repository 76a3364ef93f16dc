import { AppStorage } from '../../storage/AppStorage';

const tokenKey = 'auth_token';

export class TokenStorage {
  // Synchronous: the request interceptor reads it for every request.
  static readToken(): string | null {
    const store = AppStorage.protectedStorage;
    if (!AppStorage.isReady || !store) return null;
    const value = store.get(tokenKey);
    if (value === undefined || value === null) return null;
    const token = String(value).trim();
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
