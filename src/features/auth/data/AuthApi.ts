import { ApiClient, type QueryParameters } from '../../../core/network/ApiClient';
import { ApiException } from '../../../core/network/ApiException';
import { succeeded } from '../../../core/network/ApiResponse';
import { textForm } from '../../../core/network/textForm';

// The account endpoints. Every field travels as a URL query parameter, in the order given; the body is empty.
export class AuthApi {
  static readonly instance = new AuthApi();

  async login(phone: string, password: string): Promise<string> {
    return tokenOf(await send('/user/login', { username: phone, phoneNumber: phone, password }));
  }

  async smsLogin(phone: string, code: string): Promise<string> {
    return tokenOf(await send('/user/smsLogin', { phoneNumber: phone, verificationCode: code }));
  }

  async sendSmsCode(phone: string, code: string): Promise<void> {
    await send('/user/checkphoneNumber', { phoneNumber: phone, verificationCode: code });
  }

  async register(phone: string, password: string, code: string): Promise<void> {
    await send('/user/register', { phoneNumber: phone, password, verificationCode: code });
  }

  // The server changes the password only: the token stays valid.
  async changePassword(account: string, oldPassword: string, newPassword: string): Promise<void> {
    await send('/user/updatepwd', { username: account, oldpassword: oldPassword, newpwd: newPassword });
  }

  async deregister(account: string): Promise<void> {
    await send('/user/Deregister', { username: account });
  }
}

function send(path: string, query: QueryParameters): Promise<unknown> {
  return succeeded(ApiClient.post(path, undefined, query));
}

function tokenOf(data: unknown): string {
  const token = textForm(data);
  if (token === '') throw new ApiException('登录成功但未获取到 token');
  return token;
}
