// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStorage } from '../testing/openTestStorage';
import { renderScreen } from '../testing/renderScreen';
import { RegisterPage } from './RegisterPage';

beforeEach(async () => {
  // Acceptance is stored before rendering, so a submit passes the agreement gate and reaches the
  // form's own checks.
  await openTestStorage({ agreementAccepted: true });
  renderScreen(<RegisterPage />);
});
afterEach(cleanup);

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event rather than key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const submitButton = () => screen.getByRole('button', { name: '注册并登录' }) as HTMLButtonElement;

describe('RegisterPage', () => {
  it('enables "注册并登录" only when all four fields are filled', () => {
    const filled: [string, string][] = [
      ['手机号', '13800000000'],
      ['验证码', '123456'],
      ['密码', 'secret'],
      ['确认', 'secret'],
    ];
    for (const [label, value] of filled) {
      expect(submitButton().getAttribute('aria-disabled')).toBe('true');
      type(label, value);
    }
    expect(submitButton().getAttribute('aria-disabled')).toBe('false');
    type('验证码', 'ab');
    expect(field('验证码').value).toBe('');
    expect(submitButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('refuses a confirmation that differs only by a trailing space', async () => {
    type('手机号', '13800000000');
    type('验证码', '123456');
    type('密码', 'secret');
    type('确认', 'secret ');
    // _submit awaits the agreement gate before comparing; the async act lets that finish before
    // the message is read.
    await act(async () => fireEvent.click(submitButton()));
    expect(screen.getByRole('status').textContent).toBe('两次输入的密码不一致');
  });
});
