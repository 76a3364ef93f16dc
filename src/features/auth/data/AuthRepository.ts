import { TokenStorage } from '../../../core/auth/TokenStorage';
import { AuthApi } from './AuthApi';

// The account operations of the session controller and the account screens; a sign-in stores the token
// it returns.
export class AuthRepository {
  constructor(private readonly api: AuthApi = AuthApi.instance) {}

  async login(phone: string, password: string): Promise<string> {
    const token = await this.api.login(phone, password);
    await TokenStorage.saveToken(token);
    return token;
  }

  async smsLogin(phone: string, code: string): Promise<string> {
    const token = await this.api.smsLogin(phone, code);
    await TokenStorage.saveToken(token);
    return token;
  }

  sendSmsCode(phone: string, code: string): Promise<void> {
    return this.api.sendSmsCode(phone, code);
  }

  register(phone: string, password: string, code: string): Promise<void> {
    return this.api.register(phone, password, code);
  }

  changePassword(account: string, oldPassword: string, newPassword: string): Promise<void> {
    return this.api.changePassword(account, oldPassword, newPassword);
  }

  deregister(account: string): Promise<void> {
    return this.api.deregister(account);
  }

  logout(): Promise<void> {
    return TokenStorage.clearToken();
  }
}
