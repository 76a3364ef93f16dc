import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatStore } from '../server/chat/ChatStore';
import { defaultSeedPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';
import {
  openApp,
  openAsDemoUser,
  publishAsDemoUser,
  startApp,
  topLayer as top,
  type RunningApp,
} from './appHarness';
import { expectFocusOn, heading, homeTab, messageShown, openMeTab } from './appScreens';
import { launchBrowser } from './browser';

// The app by keys alone, in Chromium against the seeded dev backend: focus never falls to the page's body
// when the control that had it becomes unavailable, and the chat room, the sign-in screen and the post
// lists can be worked without a finger.

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp({ seeded: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// What has focus, as a person hears it: its role and its name (null when that is the page's body).
function focused(page: Page): Promise<{ role: string; name: string } | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const labelled = element.getAttribute('aria-labelledby');
    const name = labelled
      ? labelled
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : (element.getAttribute('aria-label') ?? element.textContent ?? '');
    return { role: element.getAttribute('role') ?? element.tagName.toLowerCase(), name: name.trim() };
  });
}

describe('signing in by keys', () => {
  const phone = demoPhoneNumbers[2]!;

  it('switches the modes with the arrow keys, and Enter in the password field signs in', async () => {
    const page = await openApp(browser, app);
    await heading(page, '登录').waitFor();
    const smsTab = top(page).getByRole('tab', { name: '验证码登录' });
    const passwordTab = top(page).getByRole('tab', { name: '密码登录' });
    // One Tab stop, the selected tab; the arrows select and move together, round the ends too.
    await smsTab.focus();
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(passwordTab);
    expect(await passwordTab.getAttribute('aria-selected')).toBe('true');
    await top(page).getByRole('tabpanel', { name: '密码登录' }).getByLabel('密码', { exact: true }).waitFor();
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(smsTab);
    await top(page)
      .getByRole('tabpanel', { name: '验证码登录' })
      .getByLabel('验证码', { exact: true })
      .waitFor();
    await page.keyboard.press('End');
    await expectFocusOn(passwordTab);
    expect(await smsTab.getAttribute('tabindex')).toBe('-1');

    await top(page).getByLabel('手机号').fill(phone);
    const password = top(page).getByLabel('密码', { exact: true });
    await password.fill('wrong-password');
    // The agreement asked for by Enter hands the focus back to the field when it closes.
    await password.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
    await messageShown(page, '手机号或密码错误');
    await expectFocusOn(password);

    // A failed sign-in from the button leaves the focus on the button.
    const signIn = top(page).getByRole('button', { name: '登录', exact: true });
    await signIn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('手机号或密码错误');
    await expect.poll(() => signIn.getAttribute('aria-busy')).toBe('false');
    await expectFocusOn(signIn);

    await password.fill(defaultSeedPassword);
    await password.press('Enter');
    await homeTab(page).waitFor();
    expect(await focused(page)).not.toBeNull();
    await page.context().close();
  });

  it('keeps the focus on the code button as it counts down, and on the code field after a wrong code', async () => {
    const page = await openApp(browser, app);
    await heading(page, '登录').waitFor();
    await top(page).getByLabel('手机号').fill(phone);
    const codeButton = top(page).getByRole('button', { name: '获取验证码' });
    await codeButton.focus();
    await page.keyboard.press('Enter');
    const agreement = page.getByRole('dialog');
    await agreement.getByRole('button', { name: '同意', exact: true }).click();
    await agreement.waitFor({ state: 'detached' });
    await messageShown(page, '验证码已发送');
    // Now "60s", then "59s": unavailable, still focused.
    const counting = top(page).getByRole('button', { name: /^\d+s$/ });
    await expectFocusOn(counting);
    expect(await counting.isDisabled()).toBe(true);
    expect(await focused(page)).toEqual({ role: 'button', name: expect.stringMatching(/^(60|59)s$/) });

    const code = top(page).getByLabel('验证码', { exact: true });
    const sent = app.backend.smsOutbox.latestCodeFor(phone)!;
    await code.fill(sent === '000000' ? '111111' : '000000');
    await code.press('Enter');
    await messageShown(page, '验证码错误');
    await expectFocusOn(code);

    const signIn = top(page).getByRole('button', { name: '登录', exact: true });
    await signIn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => signIn.getAttribute('aria-busy')).toBe('false');
    await expectFocusOn(signIn);
    await page.context().close();
  });
});

describe('the chat room by keys', () => {
  let page: Page;
  const newest = '键盘第 60 条';

  beforeAll(async () => {
    // A room longer than a few screenfuls, so that its first messages are not in the page while the
    // newest are shown.
    const chat = new ChatStore(app.backend.db);
    const sender = chat.ensureUser(demoPhoneNumbers[1]!);
    for (let i = 1; i <= 60; i++)
      chat.addMessage({
        roomId: 'public',
        sender,
        receiverId: null,
        receiverUsername: null,
        content: `键盘第 ${i} 条`,
      });
    page = await openAsDemoUser(browser, app, 1);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.webUrl });
    await top(page)
      .getByRole('button', { name: /^公共聊天室/ })
      .click();
    await heading(page, '公共聊天室').waitFor();
    await top(page).getByText(newest, { exact: true }).waitFor();
  });

  const message = (text: string) =>
    top(page)
      .getByRole('log', { name: '消息' })
      .getByRole('article', { name: new RegExp(`：\\s*${text}\\s*，`) });

  it('is one Tab stop; the arrows move between messages and to their avatars', async () => {
    // From the heading the room opened on, Tab reaches the newest message, and the next Tab the input:
    // the avatars are no Tab stops.
    await expectFocusOn(heading(page, '公共聊天室'));
    await page.keyboard.press('Tab');
    await expectFocusOn(message(newest));
    expect(await focused(page)).toEqual({
      role: 'article',
      name: expect.stringMatching(new RegExp(`^13800000002：${newest}，\\d\\d:\\d\\d$`)),
    });
    await page.keyboard.press('Tab');
    await expectFocusOn(top(page).getByPlaceholder('输入消息'));
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(message(newest));

    await page.keyboard.press('ArrowUp');
    await expectFocusOn(message('键盘第 59 条'));
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(message('键盘第 59 条').getByRole('button', { name: '13800000002' }));
    await page.keyboard.press('ArrowLeft');
    await expectFocusOn(message('键盘第 59 条'));
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(message(newest));
  });

  it('keeps the focus on a message scrolled out of view, and on the way back to it', async () => {
    const log = top(page).getByRole('log', { name: '消息' });
    const focusedMessageId = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-message-id') ?? null);
    await message(newest).focus();
    // Home: the room's first message, several screenfuls up.
    await page.keyboard.press('Home');
    await expect.poll(focusedMessageId).not.toBe(await message(newest).getAttribute('data-message-id'));
    const oldest = (await focusedMessageId())!;
    expect((await focused(page))?.role).toBe('article');
    expect(await log.evaluate((list) => list.scrollTop)).toBeLessThan(100);
    // Scrolled back to the newest, the focused message stays in the page, focused, and the Tab stop.
    await log.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await top(page).getByText(newest, { exact: true }).waitFor();
    await page.waitForTimeout(300);
    expect(await focusedMessageId()).toBe(oldest);
    // Away from the list and back by Tab: to the same message.
    await page.keyboard.press('Tab');
    await expectFocusOn(top(page).getByPlaceholder('输入消息'));
    await page.keyboard.press('Shift+Tab');
    expect(await focusedMessageId()).toBe(oldest);
    await page.keyboard.press('End');
    await expectFocusOn(message(newest));
  });

  it('opens the copy menu with Shift+F10, the menu key or Enter, and copies', async () => {
    await message(newest).focus();
    for (const key of ['Shift+F10', 'ContextMenu', 'Enter']) {
      await page.keyboard.press(key);
      // The menu belongs to the room.
      const menu = page.getByRole('region', { name: '公共聊天室' }).getByRole('menu');
      await menu.waitFor();
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await expectFocusOn(message(newest));
    }
    await page.keyboard.press('Shift+F10');
    await page.keyboard.press('Tab');
    await expectFocusOn(page.getByRole('menuitem', { name: '复制' }));
    await page.keyboard.press('Enter');
    await messageShown(page, '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(newest);
    await expectFocusOn(message(newest));
  });
});

describe('the post screens by keys', () => {
  let page: Page;
  const post = '键盘发的帖子';

  beforeAll(async () => {
    await publishAsDemoUser(app, 4, post, []);
    page = await openAsDemoUser(browser, app, 4);
  });

  it('reads "返回" first on my posts, before the header and every post', async () => {
    await openMeTab(page);
    await top(page)
      .getByRole('button', { name: /^我的帖子/ })
      .click();
    const list = top(page).getByRole('main');
    await list.getByRole('article').filter({ hasText: post }).waitFor();
    const order = await list.evaluate((main) =>
      [...main.querySelectorAll<HTMLElement>('button, h1, [role="article"], article')].map(
        (element) => element.getAttribute('aria-label') ?? element.tagName,
      ),
    );
    expect(order[0]).toBe('返回');
    // Focus starts at the heading; the one Tab stop before it is "返回".
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(list.getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');
    await top(page).getByRole('tabpanel', { name: '我的' }).waitFor();
  });

  it('keeps the focus on "发送" once a comment is sent, and names the comment action "评论 n"', async () => {
    await top(page).getByRole('tab', { name: '发现' }).click();
    await top(page).getByRole('tabpanel', { name: '发现' }).getByText(post, { exact: true }).first().click();
    const detail = top(page);
    await detail.getByRole('heading', { name: '评论 (0)' }).waitFor();
    await detail.getByRole('button', { name: '评论 0' }).click();
    await expectFocusOn(detail.getByLabel('发表评论'));
    await page.keyboard.type('用键盘写的评论');
    await page.keyboard.press('Tab');
    const send = detail.getByRole('button', { name: '发送' });
    await expectFocusOn(send);
    await page.keyboard.press('Enter');
    await detail.getByRole('heading', { name: '评论 (1)' }).waitFor();
    await detail.getByRole('button', { name: '评论 1' }).waitFor();
    expect(await detail.getByLabel('发表评论').inputValue()).toBe('');
    await expectFocusOn(send);
  });
});
