/*
 * Walks a signed-in user through the pages for points, gift cards and invitations that open from
 * the settings tab. Each test stores a session before opening the app, then uses one helper that
 * presses a settings entry and waits for its route. From there the steps work on whichever page is
 * on top. The purchase test also reads the demo database, before and after, to confirm that the
 * service changed along with the page.
 */
import type { Page } from '@playwright/test';
import { accountByEmail } from '../../demo/accounts';
import { rewardBalance } from '../../demo/api/rewards';
import { SEEDED_GIFT_CODES } from '../../demo/api/redeem';
import { expect, storeSession, test } from './fixtures';

/**
 * Picks the last page section that is not hidden. The locator is evaluated anew at each use, so a
 * constant made from it follows the top page and does not stay with the page it was named for.
 */
const topPage = (page: Page) => page.locator('section.nav-page:not(.nav-layer--hidden)').last();

/**
 * The longer wait gives the app time to get from launch to the shell. The closing route check
 * matters to callers, whose topPage would otherwise still find the shell.
 */
async function openSettingsEntry(page: Page, entry: string, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', 'main', { timeout: 20_000 });
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('tabpanel', { name: '设置' }).getByRole('button', { name: entry }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

test('points bought as VIP time take the balance down and the membership up', async ({ host, openApp }) => {
  const email = host.settings.demo.account.email;
  storeSession(host);
  const db = host.demo!.context.db;
  // Read before the app opens, as the starting point for the comparison at the end of the test.
  const expiryBefore = accountByEmail(db, email)!.sub_expire;
  const page = await openApp();
  await openSettingsEntry(page, '积分商城', 'points-store');

  const store = topPage(page);
  await expect(store.getByTestId('points-balance')).toHaveText('1250.00');
  await store.getByTestId('reward-product').filter({ hasText: '7天VIP会员' }).click();

  const redeem = topPage(page);
  // Until this passes the locator may still resolve to the store page, so the route is checked
  // before anything is looked up inside.
  await expect(redeem).toHaveAttribute('data-route', 'redeem');
  await expect(redeem.getByRole('heading', { name: '兑换 VIP' })).toBeVisible();
  // One press takes the quantity from 1 to 2, so the total of 200.00 means 100 points apiece.
  await redeem.getByRole('button', { name: '增加' }).click();
  await expect(redeem.getByTestId('redeem-total')).toHaveText('总计：200.00 积分');
  await redeem.getByRole('button', { name: '立即兑换' }).click();

  const dialog = page.getByTestId('app-dialog');
  await expect(dialog.getByText('已成功兑换2个7天VIP会员', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '好的' }).click();

  // The store page is back on top and has loaded the balance again.
  await expect(topPage(page)).toHaveAttribute('data-route', 'points-store');
  await expect(topPage(page).getByTestId('points-balance')).toHaveText('1050.00');
  // The service's own figure must agree with the page: 1250 less 200 is 1050.
  expect(rewardBalance(db, accountByEmail(db, email)!)).toBe(1050);
  // Two products of 7 days add 14 days, and at 86,400 seconds a day that is 1,209,600 on top of
  // the earlier expiry.
  expect(accountByEmail(db, email)!.sub_expire).toBeGreaterThanOrEqual(expiryBefore + 14 * 86_400);
});

test('more points than the balance are refused before anything is sent', async ({ host, openApp }) => {
  storeSession(host);
  const page = await openApp();
  await openSettingsEntry(page, '积分商城', 'points-store');
  await topPage(page).getByTestId('reward-product').filter({ hasText: '90天VIP会员' }).click();
  const redeem = topPage(page);
  // Raises the quantity to two, which costs more than the account's 1250 points.
  await redeem.getByRole('button', { name: '增加' }).click();
  await redeem.getByRole('button', { name: '立即兑换' }).click();
  await expect(redeem.getByText('积分不足，无法兑换')).toBeVisible();
});

test('a gift-card phrase adds membership days once, and a second try is refused', async ({
  host,
  openApp,
}) => {
  storeSession(host);
  const page = await openApp();
  await openSettingsEntry(page, '礼品卡兑换', 'gift-card');
  const gift = topPage(page);
  await gift.getByPlaceholder('请输入您的兑换口令').fill(SEEDED_GIFT_CODES.days);
  await gift.getByRole('button', { name: '兑换' }).click();
  const dialog = page.getByTestId('app-dialog');
  await expect(dialog.getByText('兑换成功，您获得了7天会员时长', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '好的' }).click();

  // The phrase is still in the field after the first success, so pressing the button again submits
  // the same one without typing.
  await gift.getByRole('button', { name: '兑换' }).click();
  await expect(gift.getByText('* 您已经兑换过该口令')).toBeVisible();
  // A refusal leaves the phrase in place for the user to correct.
  await expect(gift.getByPlaceholder('请输入您的兑换口令')).toHaveValue(SEEDED_GIFT_CODES.days);
});

test('the points history pages on as the list scrolls, and a row opens its record', async ({
  host,
  openApp,
}) => {
  storeSession(host);
  const page = await openApp();
  await openSettingsEntry(page, '积分商城', 'points-store');
  await topPage(page).getByRole('button', { name: '积分记录' }).click();

  const history = topPage(page);
  await expect(history).toHaveAttribute('data-route', 'points-history');
  const rows = history.getByTestId('points-history-row');
  // The first load brings 20 rows, and the spinner below them shows that more can follow.
  await expect(rows).toHaveCount(20);
  await expect(history.getByTestId('paged-list-spinner')).toBeVisible();
  await rows.last().scrollIntoViewIfNeeded();
  // Scrolls the container to its very end, beyond the last row, which brings in the remaining 5
  // for a total of 25. The spinner then goes, since nothing is left to load.
  await history.locator('.reward-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows).toHaveCount(25);
  await expect(history.getByTestId('paged-list-spinner')).toHaveCount(0);

  // The oldest entry is the seeded withdrawal, shortened in the list and whole in its record.
  await expect(rows.last()).toContainText('体现到: TQn9Y2...KcbLSE');
  // The list shows the first six and last six characters of the destination, while the record
  // checked below has it in full.
  await rows.last().click();
  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'record-detail');
  // The text may occur more than once on the page, and a strict locator fails on several matches,
  // so the first is taken.
  await expect(detail.getByText('兑换USDT').first()).toBeVisible();
  await expect(detail.getByText('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE')).toBeVisible();
  await expect(detail.getByText('-300.00')).toBeVisible();
});

test('the invite page shows the referral code and leads to the invitees and their rebates', async ({
  host,
  openApp,
}) => {
  storeSession(host);
  const page = await openApp();
  await openSettingsEntry(page, '邀请用户返利', 'invite');
  const invite = topPage(page);
  await expect(invite.getByTestId('referer-code')).toHaveText(/^\d+$/);
  await invite.getByRole('button', { name: /累计成功邀请: 12人/ }).click();

  const records = topPage(page);
  await expect(records).toHaveAttribute('data-route', 'invite-records');
  // The button named twelve invitees, so the ten rows here are only the part of the list loaded at
  // first.
  await expect(records.getByTestId('invite-row')).toHaveCount(10);
  await records.getByTestId('invite-row').first().click();

  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'invite-detail');
  await expect(detail.getByText('邀请码', { exact: true })).toBeVisible();
  await expect(detail.getByTestId('rebate-row')).toHaveCount(20);
});
