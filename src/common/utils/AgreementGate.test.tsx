// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pop } from '../../platform/navigation/navigator';
import { memoryStringStore } from '../../platform/storage/StringStore';
import { AppStorage } from '../../storage/AppStorage';
import { openTestStorage } from '../../testing/openTestStorage';
import { renderScreen } from '../../testing/renderScreen';
import { AgreementGate } from './AgreementGate';

// Storage is opened before the screen is drawn. The later cases rely on the consent saved by the
// first one being gone.
beforeEach(async () => {
  await openTestStorage();
  renderScreen(<p>sign-in</p>);
});
afterEach(cleanup);

/**
 * Starts the question and hands back its promise still unanswered. It must not become async and be
 * awaited before the tap: the promise settles only after a button is pressed, so the test would
 * hang.
 */
function ask(): Promise<boolean> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = AgreementGate.ensureAccepted();
  });
  return answer;
}

const consentDialog = () => screen.queryByRole('dialog');

/**
 * The async act also lets the promise steps after the click finish, such as closing the dialog and
 * saving the consent.
 */
async function tap(label: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
}

describe('AgreementGate', () => {
  it('asks once: "同意" is remembered and no dialog comes again', async () => {
    const answer = ask();
    expect(consentDialog()?.textContent).toContain('在登录、注册或获取验证码前，请阅读并同意以下完整内容。');
    await tap('同意');
    expect(await answer).toBe(true);
    expect(AppStorage.preferences?.get('user_agreement_accepted')).toBe('true');
    expect(AgreementGate.accepted).toBe(true);

    // The stored "true" makes ensureAccepted return before it reaches showDialog.
    const again = ask();
    expect(await again).toBe(true);
    // A dialog inside an inert subtree cannot be used, so it does not count as asking again.
    expect(screen.queryAllByRole('dialog').filter((dialog) => !dialog.closest('[inert]'))).toHaveLength(0);
  });

  // ensureAccepted goes on only when the result is exactly true, so any other way out of the
  // dialog declines.
  it.each([
    ['"不同意"', () => tap('不同意')],
    ['the back action', async () => act(() => pop())],
  ])('counts %s as declining and stores nothing', async (_name, decline) => {
    const answer = ask();
    await decline();
    expect(await answer).toBe(false);
    expect(AppStorage.preferences?.get('user_agreement_accepted')).toBeUndefined();
    expect(AgreementGate.accepted).toBe(false);
  });

  it('is not closed by a tap outside it', async () => {
    void ask();
    const barrier = consentDialog()!.parentElement!;
    await act(async () => fireEvent.click(barrier));
    expect(consentDialog()).not.toBeNull();
    // The screen underneath stays inert for as long as the dialog is open.
    expect(screen.getByText('sign-in').closest('[inert]')).not.toBeNull();
  });

  it('does not count a consent that local storage cannot keep', async () => {
    // The dialog still appears, but after "同意" ensureAccepted finds storage not ready and returns
    // false without writing.
    AppStorage.isReady = false;
    expect(AgreementGate.accepted).toBe(false);
    const answer = ask();
    await tap('同意');
    expect(await answer).toBe(false);
  });

  it('fails when the consent cannot be written, so the waiting action does not run', async () => {
    const failing = memoryStringStore();
    failing.write = () => Promise.reject(new Error('disk full'));
    await AppStorage.init({
      userBox: memoryStringStore(),
      preferences: failing,
      protectedStorage: memoryStringStore(),
    });
    // The expectation is attached before the tap, so the rejection already has a handler when it
    // happens and is not reported as unhandled.
    const failed = expect(ask()).rejects.toThrow('disk full');
    await tap('同意');
    await failed;
    expect(AgreementGate.accepted).toBe(false);
  });
});
