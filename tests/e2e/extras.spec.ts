// The side services of a signed-in user: the discovery tab with its links and the in-app browser,
// a support ticket with a screenshot, and the FAQ from the settings tab.
import { expect, storeSession, test } from './fixtures';
import type { Page } from '@playwright/test';
import type { HostHandle } from '../../host/main';
import { usageEvents } from '../../demo/api/report';
import { supportTickets } from '../../demo/api/support';

// The app window trusts the demo's certificate by its key; this browser is told the same way.
test.use({ ignoreHTTPSErrors: true });

/**
 * The session has to be stored before the window opens, so that the app finds the cookie when it
 * starts. Waiting for the main route keeps the tests from tapping tabs that are not there yet.
 */
async function signedIn(host: HostHandle, openApp: () => Promise<Page>): Promise<Page> {
  storeSession(host);
  const page = await openApp();
  await expect(page.locator('[data-route="main"]')).toBeVisible();
  return page;
}

test("the discovery tab lists the service's links; one opens in the in-app browser, a site that refuses framing gets a note", async ({
  host,
  openApp,
}) => {
  const page = await signedIn(host, openApp);
  await page.getByRole('tab', { name: '发现' }).click();
  // Later lookups go through this panel, so a button of the same name elsewhere on the page cannot
  // match.
  const tab = page.getByRole('tabpanel', { name: '发现' });
  const rows = tab.locator('.kit-card-row .kit-card-row__title');
  await expect(rows).toHaveText(['应用商店', '使用帮助', 'Tamvik 官网', 'Tamvik 桌面版', '合作伙伴']);
  const help = tab.getByRole('button', { name: /使用帮助/ });
  // Taken before the tap to show that the dot exists; otherwise its absence at the end would prove
  // nothing.
  await expect(help.locator('.kit-red-dot')).toHaveCount(1);
  // Its picture came through the host, as the page itself loads nothing remote.
  await expect(help.locator('img')).toHaveAttribute('src', /^blob:/);

  await help.click();
  const browser = page.locator('[data-route="in-app-browser"]');
  await expect(browser.getByRole('heading', { name: '使用帮助' })).toBeVisible();
  // The browser page has a heading with the same text. Looking inside the iframe shows that the
  // site itself was loaded, not only the title bar around it.
  const frame = page.frameLocator('iframe[title="使用帮助"]');
  await expect(frame.getByRole('heading', { name: '使用帮助' })).toBeVisible();
  await expect(browser.getByRole('progressbar')).toHaveCount(0);
  // Polled because the report reaches the service independently of what the page shows. Comparing
  // the whole list also fails on a second event from the same tap. `body` is stored as JSON text,
  // hence the parse.
  await expect
    .poll(() => usageEvents(host.demo!.context.db).map((e) => [e.event, JSON.parse(e.body) as unknown]))
    .toEqual([['explorer_click', { title: '使用帮助', platform: 'android' }]]);

  // On the first page of its history the back button closes the page; the dot is gone.
  await browser.getByRole('button', { name: '后退' }).click();
  await expect(browser).toHaveCount(0);
  await expect(help.locator('.kit-red-dot')).toHaveCount(0);

  await tab.getByRole('button', { name: /合作伙伴/ }).click();
  await expect(browser.getByText('该网站不允许在应用内打开')).toBeVisible();
  // `first()` is there because Playwright refuses an assertion on a locator that matches several
  // elements.
  await expect(browser.getByRole('button', { name: '在浏览器中打开' }).first()).toBeVisible();
  // The note stands in place of the frame, so a refused site leaves no blank iframe behind.
  await expect(browser.locator('iframe')).toHaveCount(0);
});

test('a support ticket with one screenshot reaches the service, and the page closes on 好的', async ({
  host,
  openApp,
}) => {
  const page = await signedIn(host, openApp);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '提交工单' }).click();
  const ticket = page.locator('[data-route="support-ticket"]');
  await expect(ticket.getByLabel('账户邮箱')).toHaveValue(host.settings.demo.account.email);

  await ticket.getByLabel('工单分类').selectOption('充值未到帐');
  const content = '昨天付款成功后会员时间没有增加，订单号在截图里，请帮忙查看。';
  await ticket.getByLabel('工单内容').fill(content);
  // The file is built in memory from 11 bytes, the `size` expected of the stored ticket below.
  // Change the two together.
  await ticket.getByTestId('support-image-input').setInputFiles({
    name: 'order.png',
    mimeType: 'image/png',
    buffer: Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]),
  });
  await expect(ticket.getByText('1/3')).toBeVisible();
  await ticket.getByRole('button', { name: '提交工单' }).click();
  // Catches the short time while the request is under way, when the disabled button keeps a second
  // tap from sending the ticket again.
  await expect(ticket.getByRole('button', { name: '提交中…' })).toBeDisabled();

  // Looked up on the page rather than inside `ticket`, since the dialog need not be a child of the
  // ticket page.
  const dialog = page.getByTestId('app-dialog');
  await expect(dialog.getByText('我们已收到您的工单，最新进展请查收邮箱。')).toBeVisible();
  // Read once, without polling: the confirmation on screen is taken to mean that the service has
  // stored the ticket.
  const received = supportTickets(host.demo!.context.db);
  expect(received).toHaveLength(1);
  expect(received[0]).toMatchObject({
    email: host.settings.demo.account.email,
    category: '充值未到帐',
    content,
    files: [{ name: 'order.png', content_type: 'image/png', size: 11 }],
  });
  // The device text depends on where the test runs, so only its presence is checked.
  expect(received[0]!.device_info).not.toBe('');
  await dialog.getByRole('button', { name: '好的' }).click();
  await expect(ticket).toHaveCount(0);
});

test('the FAQ opens from the settings tab and a question opens with a tap', async ({ host, openApp }) => {
  const page = await signedIn(host, openApp);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '常见问题' }).click();
  const faq = page.locator('[data-route="faq"]');
  // Pins the number of questions; adding or removing one means changing this count.
  await expect(faq.locator('summary')).toHaveCount(8);
  // `exact: false` matches part of the text, so the rest of the answer may change. The locator is
  // evaluated afresh at each check, which lets it serve before and after the tap.
  const answer = faq.getByText('一个账户最多可支持5台设备同时连接', { exact: false });
  // This also passes when the answer is not in the page at all; the visible check after the tap is
  // what proves that the text exists.
  await expect(answer).toBeHidden();
  await faq.getByText('我的账户可以共享使用吗？').click();
  await expect(answer).toBeVisible();
  await faq.getByText('小米系统更新时提示高风险导致更新失败？').click();
  // The link's name comes from the host's settings, so the test follows a changed help address.
  await expect(faq.getByRole('link', { name: host.settings.links.helpArticle })).toBeVisible();
});
