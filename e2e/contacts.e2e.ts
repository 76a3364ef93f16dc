import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountStore } from '../server/api/accounts/AccountStore';
import { demoPhoneNumbers } from '../server/seed/demoAccounts';
import { goBackOneScreen, openAsDemoUser, startApp, topLayer, type RunningApp } from './appHarness';
import { heading } from './appScreens';
import { launchBrowser } from './browser';
import { pullToRefresh } from './gestures';

// Friends in Chromium against the seeded dev backend, two people in two browsers: a friend request sent
// from a profile, accepted from "新的朋友", and the one-to-one chat that the contacts list then opens.

let app: RunningApp;
let browser: Browser;
// Demo users 1 (林小夏) and 12, who are not friends and have no request between them. User 12 goes by a
// Latin nickname here, so that the contacts list files them under a letter of their own.
let alice: Page;
let bob: Page;
const [alicePhone, bobPhone] = [demoPhoneNumbers[0]!, demoPhoneNumbers[11]!];
const bobName = 'Hejing';

beforeAll(async () => {
  app = await startApp({ seeded: true });
  const accounts = new AccountStore(app.backend.db);
  const bobAccount = accounts.findByUsername(bobPhone)!;
  accounts.updateProfile(bobAccount.id, { ...bobAccount, nickname: bobName });
  browser = await launchBrowser();
  [alice, bob] = await Promise.all([openAsDemoUser(browser, app, 1), openAsDemoUser(browser, app, 12)]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const messageBar = (page: Page) => page.getByRole('status');
// How long a round trip to the dev backend may take on a busy machine.
const settled = { timeout: 10_000 };
const contactsTab = (page: Page) => page.getByRole('tab', { name: '通讯录' });
const contactsList = (page: Page) => topLayer(page).getByRole('tabpanel', { name: '通讯录' });
const newFriendsEntry = (page: Page) => contactsList(page).getByRole('button', { name: '新的朋友' });
const contactUnder = (page: Page, letter: string, name: string) =>
  contactsList(page)
    .getByRole('region', { name: letter, exact: true })
    .getByRole('button', { name: new RegExp(`^${name}`) });

async function messageShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => messageBar(page).textContent(), settled).toBe(text);
}

// The count on the contacts tab and on "新的朋友", read out with what it counts.
async function badgesShow(page: Page, count: string): Promise<void> {
  const reading = `${count} 条新的朋友申请`;
  await expect.poll(() => contactsTab(page).getAttribute('aria-description'), settled).toBe(reading);
  await expect.poll(() => newFriendsEntry(page).getAttribute('aria-description'), settled).toBe(reading);
  expect(await newFriendsEntry(page).textContent()).toBe(`${count}新的朋友`);
}

async function openContacts(page: Page): Promise<void> {
  await contactsTab(page).click();
  await newFriendsEntry(page).waitFor();
}

// From a contact through the profile's "聊天" into the one-to-one room.
async function openChatWith(page: Page, letter: string, name: string): Promise<void> {
  await contactUnder(page, letter, name).click();
  await heading(page, '用户资料').waitFor();
  await topLayer(page).getByRole('button', { name: '聊天' }).click();
  await heading(page, name).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await topLayer(page).getByPlaceholder('输入消息').fill(text);
  await topLayer(page).getByRole('button', { name: '发送' }).click();
}

const bubble = (page: Page, text: string) => topLayer(page).getByText(text, { exact: true });

// A finger's tap on the middle of `target`, wherever it is and whatever covers it.
async function tapCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

// Stops the next layer's slide 10 ms short of its end from its first frame on, however long the test takes
// to get there; `done` settles once it is held.
function holdNextSlideNearItsEnd(page: Page) {
  return page.evaluateHandle(() => ({
    done: new Promise<void>((resolve) => {
      document.addEventListener('animationstart', function hold(event) {
        const layer = event.target as Element;
        if (!layer.matches('[data-layer]')) return;
        document.removeEventListener('animationstart', hold);
        for (const animation of layer.getAnimations()) {
          // Paused first: a seek then completes the pause at once, where a pause after the seek would
          // only take hold at the next frame, which on a busy machine may come after the slide's end.
          animation.pause();
          animation.currentTime = 290;
        }
        resolve();
      });
    }),
  }));
}

async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

describe('contacts', () => {
  it('B asks A from A\'s profile; A sees the badge and "新的朋友", accepts, and finds B under its letter', async () => {
    await openContacts(alice);
    await badgesShow(alice, '3');

    // Bob meets Alice in the public room and opens her profile from her avatar there.
    await topLayer(bob)
      .getByRole('button', { name: /^公共聊天室/ })
      .click();
    await heading(bob, '公共聊天室').waitFor();
    await topLayer(bob).getByRole('button', { name: alicePhone, exact: true }).first().click();
    await heading(bob, '用户资料').waitFor();
    await heading(bob, '林小夏').waitFor();
    // "贴文内容" opens her posts and back returns to the profile.
    await topLayer(bob).getByRole('button', { name: '贴文内容' }).click();
    await topLayer(bob).getByRole('heading', { level: 1, name: '林小夏' }).waitFor();
    await topLayer(bob).getByText('西湖边的晚霞，今天的天空像一幅油画。').waitFor();
    await bob.goBack();
    await heading(bob, '用户资料').waitFor();
    await topLayer(bob).getByRole('button', { name: '发送好友申请' }).click();
    await messageShown(bob, '好友申请已发送');
    // The back gesture closes one screen at a time: the profile, then the room.
    await bob.goBack();
    await heading(bob, '公共聊天室').waitFor();
    await bob.goBack();
    await topLayer(bob).getByRole('tab', { name: '聊天', selected: true }).waitFor();

    await pullToRefresh(alice, contactsList(alice));
    await badgesShow(alice, '4');
    await newFriendsEntry(alice).click();
    await heading(alice, '新的朋友').waitFor();
    const request = topLayer(alice).getByRole('listitem').first();
    await expect
      .poll(() => request.textContent(), settled)
      .toBe(`${bobName}海边长大的人，镜头里都是蓝色。接受`);
    await request.getByRole('button', { name: '接受' }).click();
    await messageShown(alice, '已添加好友');
    await expect
      .poll(() => request.textContent(), settled)
      .toBe(`${bobName}海边长大的人，镜头里都是蓝色。已添加`);

    await alice.goBack();
    await heading(alice, '新的朋友').waitFor({ state: 'detached' });
    await contactUnder(alice, 'H', bobName).waitFor();
    await badgesShow(alice, '3');
    const sections = await contactsList(alice)
      .getByRole('region')
      .evaluateAll((regions) => regions.map((region) => region.getAttribute('aria-label')));
    expect(sections).toEqual(['H', '#']);
  });

  it('opens a one-to-one chat both ways from the contacts list through the profile\'s "聊天"', async () => {
    await openChatWith(alice, 'H', bobName);
    await send(alice, '你好，很高兴认识你！');
    await bubble(alice, '你好，很高兴认识你！').waitFor();

    // Bob's list was loaded before Alice accepted: a pull brings her in.
    await openContacts(bob);
    await pullToRefresh(bob, contactsList(bob));
    await openChatWith(bob, '#', '林小夏');
    await bubble(bob, '你好，很高兴认识你！').waitFor();
    await send(bob, '我也是，周末一起去爬山吧');
    await bubble(alice, '我也是，周末一起去爬山吧').waitFor();

    const rooms = app.backend.db
      .prepare('SELECT DISTINCT room_id AS roomId FROM chat_messages WHERE content IN (?, ?)')
      .all('你好，很高兴认识你！', '我也是，周末一起去爬山吧');
    expect(rooms).toEqual([{ roomId: `private-${alicePhone}-${bobPhone}` }]);
  });

  it('a screen takes no taps until it has arrived, so a quick second tap lands on nothing', async () => {
    await goBackOneScreen(alice);
    await goBackOneScreen(alice);
    await openContacts(alice);
    // The profile held just short of its place: its slide stopped near the end, the clock that would end
    // its arrival anyway held still.
    await alice.clock.install();
    await alice.clock.pauseAt((await alice.evaluate(() => Date.now())) + 1000);
    const slideHeld = await holdNextSlideNearItsEnd(alice);
    await tapCentre(alice, contactUnder(alice, 'H', bobName));
    await slideHeld.evaluate((hold) => hold.done);
    await alice.getByRole('heading', { name: bobName, exact: true }).waitFor();
    const posts = alice.getByRole('button', { name: '贴文内容' });
    await tapCentre(alice, posts);
    const postsHeading = alice.getByRole('heading', { level: 1, name: bobName });
    expect(await postsHeading.count()).toBe(0);

    await alice.evaluate(() => document.getAnimations().forEach((animation) => animation.play()));
    await alice.clock.resume();
    await animationsDone(alice);
    await tapCentre(alice, posts);
    await postsHeading.waitFor();
    await goBackOneScreen(alice);
    await goBackOneScreen(alice);
    await heading(alice, '用户资料').waitFor({ state: 'detached' });
  });

  it('the whole request row opens the profile; "接受" only accepts', async () => {
    await newFriendsEntry(alice).click();
    await heading(alice, '新的朋友').waitFor();
    // Beside "已添加", away from the name: the row's own right end.
    const accepted = topLayer(alice).getByRole('listitem').filter({ hasText: bobName });
    await accepted.waitFor();
    await animationsDone(alice);
    const box = (await accepted.boundingBox())!;
    await alice.touchscreen.tap(box.x + box.width - 6, box.y + box.height / 2);
    await heading(alice, '用户资料').waitFor();
    await heading(alice, bobName).waitFor();
    // Until the closed profile has slid away it is still in the page, only inert: the count below is to
    // find a profile that "接受" opened, not that one.
    await goBackOneScreen(alice);

    const pending = topLayer(alice).getByRole('listitem').filter({ hasText: '接受' }).first();
    await pending.getByRole('button', { name: '接受' }).click();
    await messageShown(alice, '已添加好友');
    expect(await alice.getByRole('heading', { name: '用户资料' }).count()).toBe(0);
  });
});
