import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng, type Rgb } from '../server/api/uploads/encodePng';
import { defaultSeedPassword as demoPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';
import { seedPeople } from '../server/seed/seedContent';
import {
  goBackOneScreen,
  openApp,
  openAsDemoUser,
  startApp,
  topLayer as top,
  type RunningApp,
} from './appHarness';
import { parseMultipart, type RecordedPart } from '../src/testing/recordingApiServer';
import {
  heading,
  homeTab,
  messageShown,
  openMeTab,
  signInWithPassword,
  submitPasswordSignIn,
} from './appScreens';
import { launchBrowser } from './browser';
import { drawnColour } from './drawnColour';
import { pullToRefresh } from './gestures';

// The account side in Chromium against the seeded dev backend: the Me tab, profile editing with
// pictures, password change, sign-out and deregistration.

let app: RunningApp;
let browser: Browser;
let pictures: string;

beforeAll(async () => {
  [app, browser, pictures] = await Promise.all([
    startApp({ seeded: true }),
    launchBrowser(),
    mkdtemp(join(tmpdir(), 'kivo-e2e-pictures-')),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (pictures) await rm(pictures, { recursive: true, force: true });
});

// Demo user `number` (1 to 12) as the seed made it.
const demoUser = (number: number) => ({
  number,
  phone: demoPhoneNumbers[number - 1]!,
  ...seedPeople[number - 1]!,
});

// A one-colour PNG on disk, as a gallery holds it.
async function pictureFile(name: string, colour: Rgb): Promise<string> {
  const path = join(pictures, name);
  await writeFile(
    path,
    encodePng(48, 48, () => colour),
  );
  return path;
}

const meHeader = (page: Page) => top(page).getByRole('region', { name: '个人资料' });

// Picks `files` in the gallery that tapping `control` opens.
async function pick(
  page: Page,
  control: Locator,
  files: Parameters<import('playwright-core').FileChooser['setFiles']>[0],
) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()]);
  await chooser.setFiles(files);
}

async function openSettings(page: Page): Promise<void> {
  await openMeTab(page);
  await top(page).getByRole('button', { name: '设置' }).click();
  await heading(page, '设置').waitFor();
}

// The profile updates the page sends, with their form parts (read on their way to the backend).
async function recordProfileUpdates(page: Page): Promise<RecordedPart[][]> {
  const updates: RecordedPart[][] = [];
  await page.route('**/user/updateUser', async (route) => {
    const request = route.request();
    updates.push(
      parseMultipart(request.postDataBuffer() ?? Buffer.alloc(0), request.headers()['content-type'] ?? ''),
    );
    await route.continue();
  });
  return updates;
}

const partNames = (parts: RecordedPart[]) => parts.map((part) => part.name);
const textPart = (parts: RecordedPart[], name: string) =>
  parts.find((part) => part.name === name)?.bytes.toString('utf8');

describe('the Me tab and profile editing', () => {
  it('edits nickname, bio, avatar and cover: the Me header shows them after "保存成功" and after a reload', async () => {
    const user = demoUser(10);
    const page = await openAsDemoUser(browser, app, user.number);
    const updates = await recordProfileUpdates(page);
    await openMeTab(page);
    await meHeader(page).getByRole('heading', { name: user.nickname }).waitFor();
    await meHeader(page).getByText(user.bio).waitFor();

    await openSettings(page);
    await top(page).getByRole('button', { name: '个人资料' }).click();
    await heading(page, '个人资料').waitFor();
    const nickname = top(page).getByLabel('昵称');
    await expect.poll(() => nickname.inputValue()).toBe(user.nickname);
    const avatarButton = top(page).getByRole('button', { name: '更换头像' });
    const done = top(page).getByRole('button', { name: '完成' });

    await nickname.fill('   ');
    await done.click();
    await messageShown(page, '昵称不能为空');
    await nickname.fill('  新昵称  ');
    await top(page).getByLabel('简介').fill('新的简介');

    // Not a picture: refused at once, naming the file.
    await pick(page, avatarButton, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
    await messageShown(page, '“notes.txt”不是图片');

    // A picture that can no longer be read when saving: said so, and the form stays as it was.
    const vanishing = await pictureFile('vanishing.png', [0, 0, 255]);
    await pick(page, avatarButton, vanishing);
    await avatarButton.locator('img[src^="blob:"]').waitFor();
    await rm(vanishing);
    await done.click();
    await messageShown(page, '图片读取失败，请重新选择');
    expect(await done.isEnabled()).toBe(true);
    expect(await nickname.inputValue()).toBe('  新昵称  ');
    expect(updates).toEqual([]);

    // The picked avatar shows at once, before anything is uploaded; a quick second tap sends nothing more.
    await pick(page, avatarButton, await pictureFile('red.png', [255, 0, 0]));
    await avatarButton.locator('img[src^="blob:"]').waitFor();
    await done.dblclick();
    await messageShown(page, '保存成功');
    await heading(page, '设置').waitFor({ state: 'detached' });
    expect(updates).toHaveLength(1);
    expect(partNames(updates[0]!)).toContain('file1');
    expect(partNames(updates[0]!)).not.toContain('file2');
    expect(textPart(updates[0]!, 'nickname')).toBe('新昵称');

    const header = meHeader(page);
    await header.getByRole('heading', { name: '新昵称', exact: true }).waitFor();
    await header.getByText('新的简介').waitFor();
    await expect
      .poll(() => drawnColour(header.getByRole('img', { name: '头像' }).locator('canvas')))
      .toEqual([255, 0, 0]);

    // Only a new cover this time: only "file2" goes.
    await openSettings(page);
    await top(page).getByRole('button', { name: '个人资料' }).click();
    await pick(
      page,
      top(page).getByRole('button', { name: /^背景图/ }),
      await pictureFile('green.png', [0, 255, 0]),
    );
    await top(page).getByRole('img', { name: '背景图预览' }).locator('img[src^="blob:"]').waitFor();
    await top(page).getByRole('button', { name: '完成' }).click();
    // The first save's "保存成功" may still be showing: wait for the second update itself.
    await expect.poll(() => updates.length).toBe(2);
    await messageShown(page, '保存成功');
    expect(partNames(updates[1]!)).toContain('file2');
    expect(partNames(updates[1]!)).not.toContain('file1');
    await expect
      .poll(() => drawnColour(meHeader(page).getByRole('img', { name: '背景图' }).locator('canvas')))
      .toEqual([0, 255, 0]);

    // The own posts screen follows the edited profile too.
    await top(page).getByRole('button', { name: '我的帖子' }).click();
    await top(page).getByRole('heading', { name: '新昵称', exact: true, level: 1 }).waitFor();
    await top(page).getByRole('button', { name: '返回' }).click();
    await meHeader(page).waitFor();

    await page.reload();
    await openMeTab(page);
    await meHeader(page).getByRole('heading', { name: '新昵称', exact: true }).waitFor();
    await meHeader(page).getByText('新的简介').waitFor();
    for (const [picture, colour] of [
      ['头像', [255, 0, 0]],
      ['背景图', [0, 255, 0]],
    ] as const) {
      await expect
        .poll(() => drawnColour(meHeader(page).getByRole('img', { name: picture }).locator('canvas')), {
          timeout: 10000,
        })
        .toEqual(colour);
    }
  });

  it('shows a failed profile load under the header; the editor offers "重新加载"; pulling down loads again', async () => {
    const user = demoUser(3);
    const page = await openApp(browser, app);
    const profilePath = '**/user/userinfo';
    await page.route(profilePath, (route) => route.abort('connectionrefused'));
    await signInWithPassword(page, user.phone, demoPassword);
    await openMeTab(page);
    const header = meHeader(page);
    await header.getByText('网络连接失败，请检查服务是否可用').waitFor();
    // Nothing loaded yet: the stored sign-in name and the placeholder bio.
    await header.getByRole('heading', { name: user.phone }).waitFor();
    await header.getByText('这个人很懒，还没有填写个性签名').waitFor();

    await openSettings(page);
    await top(page).getByRole('button', { name: '个人资料' }).click();
    await messageShown(page, '加载个人资料失败');
    await page.unroute(profilePath);
    await top(page).getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => top(page).getByLabel('昵称').inputValue()).toBe(user.nickname);

    await goBackOneScreen(page);
    await goBackOneScreen(page);
    await openMeTab(page);
    await pullToRefresh(page, meHeader(page));
    await meHeader(page).getByRole('heading', { name: user.nickname }).waitFor();
    await meHeader(page).getByText('网络连接失败，请检查服务是否可用').waitFor({ state: 'detached' });
  });
});

// Signs out from the settings screen, confirming the dialog.
async function signOut(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '退出登录' }).click();
  const dialog = top(page).getByRole('dialog');
  await dialog.getByText('退出后将回到未登录状态，个人资料入口会暂时隐藏。').waitFor();
  await dialog.getByRole('button', { name: '退出', exact: true }).click();
}

// The sign-in screen at the root with nothing left open above it.
async function signInScreenAlone(page: Page): Promise<void> {
  await heading(page, '登录').waitFor();
  await expect.poll(() => page.locator('[data-layer]').count()).toBe(1);
}

async function refusedSignIn(page: Page, phone: string, password: string, refusal: string): Promise<void> {
  await submitPasswordSignIn(page, phone, password);
  await messageShown(page, refusal);
  await heading(page, '登录').waitFor();
}

// Signs a demo user in and opens one of the settings screen's rows.
async function openAccountScreen(number: number, row: string): Promise<Page> {
  const page = await openAsDemoUser(browser, app, number);
  await openSettings(page);
  await top(page).getByRole('button', { name: row }).click();
  await heading(page, row).waitFor();
  return page;
}

describe('account management', () => {
  it('changes the password: refusals keep the inputs, a lost answer counts as failed, then the new one signs in', async () => {
    const { phone, number } = demoUser(11);
    const page = await openAccountScreen(number, '账号安全');
    await top(page).getByRole('button', { name: '修改密码' }).click();
    const dialog = top(page).getByRole('dialog');
    const oldField = dialog.getByLabel('旧密码');
    const newField = dialog.getByLabel('新密码');
    const submit = dialog.getByRole('button', { name: '确定' });

    await oldField.fill(demoPassword);
    await submit.click();
    await messageShown(page, '请完整填写密码信息');

    await oldField.fill('not-the-password');
    await newField.fill('first-new-pass');
    await submit.click();
    await messageShown(page, '旧密码错误');
    expect([await oldField.inputValue(), await newField.inputValue()]).toEqual([
      'not-the-password',
      'first-new-pass',
    ]);

    // The server changes the password, but its answer never arrives. While it is on its way the
    // button says so, and tapping it again sends nothing.
    await oldField.fill(demoPassword);
    let sent = 0;
    let answerLost!: () => void;
    const lost = new Promise<void>((resolve) => (answerLost = resolve));
    await page.route('**/user/updatepwd?**', async (route) => {
      sent += 1;
      await route.fetch();
      await lost;
      await route.abort('connectionreset');
    });
    await submit.click();
    const submitting = dialog.getByRole('button', { name: '提交中' });
    await submitting.click();
    answerLost();
    await messageShown(page, '网络连接失败，请检查服务是否可用');
    await page.unroute('**/user/updatepwd?**');
    await submit.waitFor();
    expect(sent).toBe(1);
    expect([await oldField.inputValue(), await newField.inputValue()]).toEqual([
      demoPassword,
      'first-new-pass',
    ]);

    await oldField.fill('first-new-pass');
    await newField.fill('second-new-pass');
    await submit.click();
    await messageShown(page, '密码已修改');
    await dialog.waitFor({ state: 'detached' });

    // Every opening of the dialog starts empty.
    await top(page).getByRole('button', { name: '修改密码' }).click();
    expect([await oldField.inputValue(), await newField.inputValue()]).toEqual(['', '']);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.goBack();
    await heading(page, '设置').waitFor();
    await signOut(page);
    await signInScreenAlone(page);
    await refusedSignIn(page, phone, demoPassword, '手机号或密码错误');
    await signInWithPassword(page, phone, 'second-new-pass');
  });

  it('deregisters: the sign-in screen shows with nothing above it, and the account can no longer sign in', async () => {
    const { phone, number } = demoUser(12);
    const page = await openAccountScreen(number, '个人信息与权限');

    await top(page).getByRole('button', { name: '用户协议' }).click();
    await heading(page, '用户协议与隐私政策').waitFor();
    await page.goBack();
    await heading(page, '个人信息与权限').waitFor();

    await top(page).getByRole('button', { name: '注销账号' }).click();
    const dialog = top(page).getByRole('dialog');
    await dialog.getByRole('heading', { name: '确认注销账号' }).waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: '注销账号' }).click();
    await dialog.getByRole('button', { name: '继续注销' }).click();
    await messageShown(page, '账号已注销');
    await signInScreenAlone(page);

    await refusedSignIn(page, phone, demoPassword, '该账号已注销');
  });

  it('signs out to the sign-in screen; the next user sees their own profile, contacts and feed', async () => {
    const [first, second] = [demoUser(1), demoUser(2)];
    const page = await openAsDemoUser(browser, app, first.number);
    await openMeTab(page);
    await meHeader(page).getByRole('heading', { name: first.nickname }).waitFor();
    await openSettings(page);
    await signOut(page);
    await signInScreenAlone(page);
    // The back gesture does not lead back into the signed-out session.
    await page.goBack();
    expect(await page.getByRole('heading', { name: '设置' }).count()).toBe(0);
    await page.goForward();
    await heading(page, '登录').waitFor();

    // What the app asks for once the second user is signed in, and whose it is.
    const asked: URL[] = [];
    page.on('request', (request) => asked.push(new URL(request.url())));
    await submitPasswordSignIn(page, second.phone, demoPassword);
    // Agreed to once on this device: not asked again.
    await homeTab(page).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await openMeTab(page);
    await meHeader(page).getByRole('heading', { name: second.nickname }).waitFor();
    expect(await meHeader(page).getByText(first.nickname).count()).toBe(0);
    const secondUser = app.backend.db
      .prepare('SELECT id, username FROM users WHERE phone_number = ?')
      .get(second.phone) as { id: number; username: string };
    // Asked for, and only ever for the second user (a tab shown after the sign-in's warm-up has answered
    // revalidates once more).
    const askedFor = (path: string, key: string) => [
      ...new Set(asked.filter((url) => url.pathname === path).map((url) => url.searchParams.get(key))),
    ];
    await expect.poll(() => askedFor('/user/myfriend', 'username')).toEqual([secondUser.username]);
    await expect.poll(() => askedFor('/article/AllArticleList', 'userid')).toEqual([String(secondUser.id)]);
  });
});
