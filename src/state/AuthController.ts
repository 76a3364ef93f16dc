import { TokenStorage } from '../core/auth/TokenStorage';
import { ApiException } from '../core/network/ApiException';
import { isJsonObject } from '../core/network/ApiResponse';
import { textForm } from '../core/network/textForm';
import { AuthRepository } from '../features/auth/data/AuthRepository';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { AppStorage } from '../storage/AppStorage';
import type { AuthStatus, AuthUser } from './AuthUser';

const currentUserKey = 'current_user';

// The one session controller: who is signed in, and the account operations.
export class AuthController extends ChangeNotifier {
  readonly authRepository = new AuthRepository();
  currentUser: AuthUser | null = null;
  isLoading = false;
  errorMessage: string | null = null;

  get status(): AuthStatus {
    return this.currentUser ? 'loggedIn' : 'loggedOut';
  }

  login(account: string, password: string): Promise<void> {
    return this.signIn(account, () => this.authRepository.login(account, password));
  }

  smsLogin(account: string, code: string): Promise<void> {
    return this.signIn(account, () => this.authRepository.smsLogin(account, code));
  }

  register(account: string, password: string, code: string): Promise<void> {
    return this.signIn(account, async () => {
      await this.authRepository.register(account, password, code);
      await this.authRepository.login(account, password);
    });
  }

  async sendSmsCode(account: string): Promise<void> {
    const code = this._generateSmsCode();
    try {
      await this.authRepository.sendSmsCode(account, code);
    } catch (error) {
      if (error instanceof ApiException) {
        this.errorMessage = error.message;
        this.notifyListeners();
      }
      throw error;
    }
  }

  async logout(): Promise<void> {
    this.currentUser = null;
    this.errorMessage = null;
    if (AppStorage.isReady) await AppStorage.userBox?.remove(currentUserKey);
    await this.authRepository.logout();
    this.notifyListeners();
  }

  async restoreSession(): Promise<void> {
    if (!AppStorage.isReady || TokenStorage.readToken() === null) return;
    const stored = AppStorage.userBox?.get(currentUserKey);
    if (!isJsonObject(stored)) return;
    const account = textForm(stored.account).trim();
    const nickname = textForm(stored.nickname).trim();
    if (account === '' || nickname === '') return;
    this.currentUser = { account, nickname };
    this.notifyListeners();
  }

  // Six digits from a cryptographically secure source; leading zeros are kept.
  _generateSmsCode(): string {
    let code = '';
    const byte = new Uint8Array(1);
    while (code.length < 6) {
      crypto.getRandomValues(byte);
      // 250 = 25 × 10: dropping 250–255 keeps every digit equally likely.
      if (byte[0]! < 250) code += String(byte[0]! % 10);
    }
    return code;
  }

  // The frame shared by the three sign-in flows.
  private async signIn(account: string, authenticate: () => Promise<unknown>): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await authenticate();
      this.currentUser = { account, nickname: account };
      if (AppStorage.isReady) {
        await AppStorage.userBox?.set(currentUserKey, { account, nickname: account });
      }
    } catch (error) {
      if (error instanceof ApiException) this.errorMessage = error.message;
      throw error;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
