import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { takeAliPayLinks } from '../support/alipay';
import { expectShownFor } from '../support/clock';
import {
  deepLinks,
  LINK,
  listed,
  NAMING,
  openWithCodes,
  qrPicture,
  scanPicture,
} from '../support/scan_helpers';
import { frames, pageNow } from '../support/settle';
import { tap } from '../support/touch';
import { HAND_OFF_FAILED_TEXT, HAND_OFF_FAILURE_MS } from '../../lib/home/handoff_failure';
import { WEB_LAUNCH_WAIT_MS } from '../../lib/platform/launcher/web';

// No app on this phone takes the AliPay links: every link goes out, nothing takes it, and the
// launcher's wait ends without the page losing the focus.
test.use({ aliPay: 'missing' });

const NAMES = ['地铁站', '公司', '健身房'];

const handOffNotice = (page: Page): Locator =>
  page.getByRole('alert').filter({
    hasText: HAND_OFF_FAILED_TEXT,
  });

/** Every row's place on screen. */
const rowBoxes = (page: Page) =>
  page.locator('.place-item').evaluateAll((rows) =>
    rows.map((row) => {
      const { top, height } = row.getBoundingClientRect();
      return { top, height };
    }),
  );

test.describe('a hand-off that opens nothing', () => {
  test('a tapped row says so under the band for a few seconds; nothing else moves', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    const links = deepLinks(context);
    await openWithCodes(page, NAMES);
    const rowsBefore = await rowBoxes(page);
    const band = await page.locator('.home-band').boundingBox();

    const tapped = await pageNow(page);
    await tap(listed(page).nth(1));
    const notice = handOffNotice(page);
    await expect(notice).toHaveText(HAND_OFF_FAILED_TEXT);
    expect(links).toEqual([`${LINK}code%202`]);
    // One notice, under the band, over the list: the rows stay where they were.
    await expect(page.getByRole('alert')).toHaveCount(1);
    const box = await notice.boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(band!.y + band!.height);
    expect(await rowBoxes(page)).toEqual(rowsBefore);
    await expect(listed(page)).toHaveText(NAMES);

    await expectShownFor(notice, tapped + WEB_LAUNCH_WAIT_MS, HAND_OFF_FAILURE_MS);
  });

  test.describe('on a narrow screen', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('the line breaks between its sentences, never inside one', async ({ page }) => {
      await openWithCodes(page, NAMES);
      await tap(listed(page).nth(0));
      const notice = handOffNotice(page);
      await expect(notice).toBeVisible();
      const sentences = await notice.locator('span').evaluateAll((spans) =>
        spans.map((span) => ({
          text: span.textContent,
          lines: Math.round(
            span.getBoundingClientRect().height / parseFloat(getComputedStyle(span).lineHeight),
          ),
        })),
      );
      expect(sentences).toEqual([
        { text: '没有打开支付宝。', lines: 1 },
        { text: '请确认手机上已安装支付宝。', lines: 1 },
      ]);
    });
  });

  test('a tap on the notice takes it down and reaches no row beneath it', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    await openWithCodes(page, NAMES);
    await tap(listed(page).nth(0));
    const notice = handOffNotice(page);
    await expect(notice).toBeVisible();
    // The notice stands over the first row.
    const box = (await notice.boundingBox())!;
    const beneath = await page.evaluate(
      ({ x, y }) => {
        const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>('[role="alert"]');
        if (hit === null || hit === undefined) return 'the notice is not on top';
        hit.style.visibility = 'hidden';
        const under = document.elementFromPoint(x, y);
        hit.style.visibility = '';
        return under?.closest('.place-item') !== null;
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(beneath).toBe(true);

    await tap(notice);
    await expect(notice).toHaveCount(0);
    await frames(page);
    expect(links).toHaveLength(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a scan of a saved code and of a new one says so, as does 健康码', async ({
    page,
    context,
  }, testInfo) => {
    const links = deepLinks(context);
    await openWithCodes(page, NAMES);
    const notice = handOffNotice(page);

    await scanPicture(page, await qrPicture(testInfo, 'code 3', 'saved.png'));
    await expect(notice).toBeVisible();
    expect(links).toEqual([`${LINK}code%203`]);
    await tap(notice);
    await expect(notice).toHaveCount(0);

    // A new code is stored and named all the same; the notice stands behind the dialog.
    await scanPicture(page, await qrPicture(testInfo, 'gate 9', 'new.png'));
    const naming = page.getByRole('dialog', { name: NAMING });
    await expect(naming).toBeVisible();
    await expect(notice).toBeVisible();
    expect(links).toEqual([`${LINK}code%203`, `${LINK}gate%209`]);
    await page.keyboard.press('Escape');
    await expect(naming).toHaveCount(0);
    await expect(listed(page)).toHaveText([...NAMES, '新的场所码']);
    // Taken down if it is still up, so that 健康码's own notice is seen to come.
    if ((await notice.count()) > 0) await tap(notice);
    await expect(notice).toHaveCount(0);

    await context.grantPermissions(['camera']);
    await page.getByRole('button', { name: '健康码' }).tap();
    await expect(notice).toBeVisible();
    expect(links.at(-1)).toBe(`${LINK}http://healthcode.sh.gov.cn/enterprise/scene`);
  });

  test('a launch for a saved code says so once the app is up', async ({ page, context }) => {
    const links = deepLinks(context);
    await openWithCodes(page, NAMES);
    // A touch between the two starts, as the user's press of the shortcut is.
    await page.getByRole('heading', { name: 'Quenvik' }).tap();
    await page.goto('/?open=2');
    await expect(handOffNotice(page)).toBeVisible();
    expect(links).toEqual([`${LINK}code%202`]);
    await expect(listed(page)).toHaveText(NAMES);
    await expect(page.locator('.launch-notice')).toHaveCount(0);
  });
});

test('a hand-off that AliPay takes shows nothing', async ({ page, context }) => {
  await page.clock.install();
  const links = deepLinks(context);
  await openWithCodes(page, NAMES);
  const aliPay = takeAliPayLinks(context);
  // The launcher's wait stands still but for the test's steps: the page loses the focus first.
  await page.clock.pauseAt((await pageNow(page)) + 1000);
  await tap(listed(page).nth(2));
  await expect.poll(() => aliPay.taken()).toBe(1);
  await page.clock.runFor(WEB_LAUNCH_WAIT_MS + HAND_OFF_FAILURE_MS);
  expect(links).toEqual([`${LINK}code%203`]);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The same tap without AliPay does show the notice: the wait above was long enough.
  aliPay.uninstall();
  await tap(listed(page).nth(2));
  await expect.poll(() => links).toHaveLength(2);
  await page.clock.runFor(WEB_LAUNCH_WAIT_MS);
  await expect(handOffNotice(page)).toBeVisible();
});
