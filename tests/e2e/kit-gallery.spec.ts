// The screen kit as a person sees it: each part of the gallery page against its committed picture,
// and the dialog's layout measured in a real browser.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Asks the browser to report a preference for reduced motion, so that styles honouring it do not
// animate while a picture is taken or a box is measured.
test.use({ reducedMotion: 'reduce' });

/**
 * Picks the part to show through the URL fragment. It waits for the fonts after the page, because
 * text in a fallback font has other widths and line heights, which would upset both the pictures
 * and the measurements.
 */
async function openGallery(page: Page, origin: string, view: string): Promise<void> {
  await page.goto(`${origin}/gallery.html#${view}`);
  await page.locator('.nav-page').first().waitFor();
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

for (const view of ['controls', 'lists', 'pictures', 'dialog', 'badge']) {
  test(`the kit's ${view} look as drawn`, async ({ page, host }) => {
    await openGallery(page, host.origin, view);
    // In these two views the picture must include the dialog, and openGallery waits only for a
    // page section.
    if (view === 'dialog' || view === 'badge') await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page).toHaveScreenshot(`kit-${view}.png`, { maxDiffPixelRatio: 0.01 });
  });
}

/**
 * Measures the first match. boundingBox gives null for an element that is not visible, so the
 * error names the selector instead of failing later on a missing field.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};

test('the dialog is 320 wide with two equal buttons, cancel on the left', async ({ page, host }) => {
  await openGallery(page, host.origin, 'dialog');
  const dialog = await box(page, '.app-dialog');
  expect(dialog.width).toBe(320);
  const cancel = await box(page, '.app-dialog__button--cancel');
  const confirm = await box(page, '.app-dialog__button--confirm');
  // With 20 on each side and a gap of 8, a width of 320 leaves 272, or 136 for each button.
  expect(cancel.x).toBe(dialog.x + 20);
  expect(confirm.x - (cancel.x + cancel.width)).toBe(8);
  expect(cancel.width).toBe(confirm.width);
  expect(confirm.x + confirm.width).toBe(dialog.x + dialog.width - 20);
  expect(dialog.y + dialog.height - (confirm.y + confirm.height)).toBe(20);
  expect(confirm.height).toBeGreaterThanOrEqual(48);
  // The header picture sits 24 below the top, the title 12 below it and centred.
  const header = await box(page, '.app-dialog__header');
  expect(header.y - dialog.y).toBe(24);
  // The picture asks for 200 × 200 and is held within 200 × 156.
  expect(header.height).toBe(156);
  expect(header.width).toBeLessThanOrEqual(200);
  const title = page.getByRole('heading', { name: '邮箱验证' });
  expect(await title.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
  expect((await title.boundingBox())!.y - (header.y + header.height)).toBe(12);
});

test('a single button fills the row of a dialog that a tap outside cannot close', async ({ page, host }) => {
  await openGallery(page, host.origin, 'badge');
  const dialog = await box(page, '.app-dialog');
  const only = await box(page, '.app-dialog__button--confirm');
  expect(only.width).toBe(dialog.width - 40);
  const badge = await box(page, '.app-dialog-badge');
  expect([badge.width, badge.height]).toEqual([48, 48]);

  // The point lies near the viewport's corner, outside the dialog. That tap must leave it open,
  // while Escape still closes it.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('a card row keeps room for two lines and cuts a longer description', async ({ page, host }) => {
  await openGallery(page, host.origin, 'lists');
  const descriptions = page.locator('.kit-card-row__description');
  await expect(descriptions).toHaveCount(2);
  for (const d of await descriptions.all()) {
    // With 0 digits the check accepts a difference below 0.5, so about 35.9 to 36.9.
    expect((await d.boundingBox())!.height).toBeCloseTo(36.4, 0);
  }
  const long = descriptions.first();
  // scrollHeight counts the clipped text too, so exceeding clientHeight means that some of it is
  // cut off.
  expect(await long.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
});
