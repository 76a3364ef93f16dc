import { randomInt } from 'node:crypto';
import { ApiError } from '../envelope';

const codeLifetimeMs = 5 * 60_000;
const resendIntervalMs = 60_000;
// A few typing mistakes are fine; more than that looks like guessing, so the code is dropped.
const maxFailedAttempts = 5;

interface IssuedCode {
  code: string | null; // null once used up
  issuedAt: number;
  failedAttempts: number;
}

/** The SMS codes the server has issued, one per phone number (a new one replaces the old). Kept in memory. */
export class SmsCodeStore {
  private readonly codes = new Map<string, IssuedCode>();

  constructor(private readonly now: () => number) {}

  /** A fresh six-digit code for the phone number; refused within a minute of the previous one. */
  issue(phoneNumber: string): string {
    const now = this.now();
    const previous = this.codes.get(phoneNumber);
    if (previous && now - previous.issuedAt < resendIntervalMs) {
      const seconds = Math.ceil((resendIntervalMs - (now - previous.issuedAt)) / 1000);
      throw ApiError.refused(`验证码发送过于频繁，请 ${seconds} 秒后再试`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(phoneNumber, { code, issuedAt: now, failedAttempts: 0 });
    return code;
  }

  /** Uses up the phone number's code when it matches; refuses otherwise. */
  take(phoneNumber: string, code: string): void {
    const issued = this.codes.get(phoneNumber);
    if (!issued) throw ApiError.refused('请先获取验证码');
    if (issued.code === null) throw ApiError.refused('验证码已失效，请重新获取');
    if (this.now() - issued.issuedAt >= codeLifetimeMs) {
      issued.code = null;
      throw ApiError.refused('验证码已过期，请重新获取');
    }
    if (issued.code !== code) {
      issued.failedAttempts += 1;
      if (issued.failedAttempts >= maxFailedAttempts) issued.code = null;
      throw ApiError.refused('验证码错误');
    }
    issued.code = null;
  }
}
