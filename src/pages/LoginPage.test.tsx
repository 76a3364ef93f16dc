// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../server/devBackend';
import { ApiClient } from '../core/network/ApiClient';
import { push } from '../platform/navigation/navigator';
import { AuthController } from '../state/AuthController';
import { openTestStorage } from '../testing/openTestStorage';
import { renderScreen } from '../testing/renderScreen';
import { LoginPage } from './LoginPage';

/**
 * One backend serves the whole file and nothing here resets it between tests, so a test that
 * registers an account needs a phone number of its own.
 */
let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ quiet: true });
  // The address is known only once the backend runs, so the client is pointed at it after the
  // start and before any test.
  ApiClient.configure({ baseUrl: backend.apiUrl });
});
afterAll(() => backend.close());

beforeEach(async () => {
  // With the agreement already accepted, a tap on the login button goes on to the request instead
  // of stopping at the agreement gate.
  await openTestStorage({ agreementAccepted: true });
});
afterEach(cleanup);

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole content in one change, like a paste, rather than adding key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The role matters: the page's heading carries the same text as this button.
 */
const loginButton = () => screen.getByRole('button', { name: '登录' }) as HTMLButtonElement;
const chooseMode = (label: '验证码登录' | '密码登录') =>
  fireEvent.click(screen.getByRole('tab', { name: label }));

describe('LoginPage', () => {
  beforeEach(() => {
    renderScreen(<LoginPage />);
  });

  it.each([
    ['letters', '', 'abc', ''],
    ['digits mixed with letters', '', '12a3', '123'],
    ['a pasted text', '', ' 12-34 56 78 ', '123456'],
    ['a seventh digit', '123456', '1234567', '123456'],
  ])('code field: %s', (_name, before, typed, kept) => {
    type('验证码', before);
    // The typed text is the complete new content: " 12-34 56 78 " loses everything but its digits,
    // leaving 12345678, and is then cut to the first six, 123456.
    type('验证码', typed);
    expect(field('验证码').value).toBe(kept);
  });

  it('uses a phone keyboard for the phone number and a number keyboard for the code', () => {
    expect(field('手机号').getAttribute('inputmode')).toBe('tel');
    expect(field('验证码').getAttribute('inputmode')).toBe('numeric');
  });

  it('enables "登录" only when the shown mode has what it needs', () => {
    expect(loginButton().getAttribute('aria-disabled')).toBe('true');
    type('手机号', '   ');
    type('验证码', '123456');
    expect(loginButton().getAttribute('aria-disabled')).toBe('true');
    type('手机号', ' 13800000000 ');
    expect(loginButton().getAttribute('aria-disabled')).toBe('false');

    chooseMode('密码登录');
    expect(loginButton().getAttribute('aria-disabled')).toBe('true');
    type('密码', ' ');
    expect(loginButton().getAttribute('aria-disabled')).toBe('false');
    expect(field('密码').type).toBe('password');

    // Each field keeps what was typed into it across mode switches.
    chooseMode('验证码登录');
    expect(field('验证码').value).toBe('123456');
    chooseMode('密码登录');
    expect(field('密码').value).toBe(' ');
  });

  it('asks for the phone number before requesting a code', async () => {
    // The asynchronous act also waits for the work that the tap starts, so the message is there
    // when it is looked up.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '获取验证码' })));
    expect(screen.getByRole('status').textContent).toBe('请输入手机号');
    // The button still has its idle label, so the refused request left it ready for another try.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });
});

describe('LoginPage opened on top of another screen', () => {
  it('closes itself once signed in, revealing the screen beneath', async () => {
    const phone = '13900000001';
    // The account is made through a controller of its own, so the one under test gets signed in by
    // the page and by nothing else.
    const account = new AuthController();
    await account.sendSmsCode(phone);
    await account.register(phone, 'secret', backend.smsOutbox.latestCodeFor(phone)!);

    const controller = new AuthController();
    // This screen is the root, which makes the login page pushed next not the first one; only then
    // does it close itself.
    renderScreen(<p>me</p>, controller);
    let closed: Promise<unknown> = Promise.resolve();
    // The block body returns nothing on purpose: handing push's promise to act would make act wait
    // for the page to close.
    act(() => {
      closed = push(<LoginPage />);
    });
    chooseMode('密码登录');
    type('手机号', phone);
    type('密码', 'secret');
    fireEvent.click(loginButton());
    // A new account's nickname is its phone number.
    await waitFor(() => expect(controller.currentUser).toEqual({ account: phone, nickname: phone }));
    // Settles only when the pushed page closes, so a page that stayed open would time the test out
    // here.
    await closed;
    await waitFor(() => expect(screen.queryByRole('heading', { name: '登录' })).toBeNull());
  });
});
