import type { BrowserContext, Page } from '@playwright/test';
import { NAMING_HINT } from '../../lib/home/home_lines';
import { NEW_PLACE_CODE_DESCRIPTION } from '../../lib/home/home_state';
import { CAMERA_LINES } from '../../lib/platform/scanner/lines';
import { expect, test } from '../support/camera';
import { deepLinks, LINK, listed, NAMING, qrPicture } from '../support/scan_helpers';

/**
 * Counts what the page asks of the camera: every getUserMedia call, the streams it handed out
 * and the refusals; and, a task after each permission query that follows a refusal (the app's
 * look at whether the refusal is final), one tick, by when the app has acted on the refusal.
 * A string: the TypeScript runner would rewrite a function with helpers the page lacks.
 */
const WATCH_CAMERA = `(() => {
  const seen = { calls: 0, streams: 0, refusals: 0, actedOn: 0 };
  window.cameraSeen = seen;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    seen.calls++;
    try {
      const stream = await getUserMedia(constraints);
      seen.streams++;
      return stream;
    } catch (error) {
      seen.refusals++;
      throw error;
    }
  };
  const query = Permissions.prototype.query;
  Permissions.prototype.query = function (descriptor) {
    const after = seen.refusals > 0;
    return query.call(this, descriptor).then((status) => {
      if (after) setTimeout(() => seen.actedOn++, 0);
      return status;
    });
  };
})();`;

interface CameraSeen {
  calls: number;
  streams: number;
  refusals: number;
  actedOn: number;
}
const cameraSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraSeen: CameraSeen }).cameraSeen);

const screen = (page: Page) => page.getByRole('dialog', { name: '扫一扫' });
const linkOf = (text: string) => LINK + encodeURIComponent(text);

const REFUSALS: { name: string; refuse: (context: BrowserContext, page: Page) => Promise<void> }[] =
  [
    // No grant: the browser's prompt is answered with a refusal.
    { name: 'refused at the prompt', refuse: async () => undefined },
    {
      name: 'refused for good (the browser no longer asks)',
      refuse: async (context, page) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Browser.setPermission', {
          permission: { name: 'camera' },
          setting: 'denied',
          origin: new URL(page.url()).origin,
        });
        await cdp.detach();
      },
    },
  ];

// A camera is there, playing a code, but the permission is not granted.
test.use({ camera: { qr: 'never read: the camera stays off' }, grantCamera: false });

for (const { name, refuse } of REFUSALS) {
  test.describe(`the camera ${name}`, () => {
    test('扫一扫 opens the screen with its line; a picture is handed over and stored; 备份 opens', async ({
      page,
      context,
    }, testInfo) => {
      await page.addInitScript(WATCH_CAMERA);
      const links = deepLinks(context);
      await page.goto('/');
      await refuse(context, page);

      await page.getByRole('button', { name: '扫一扫' }).click();
      await expect(screen(page).getByRole('status')).toHaveText(CAMERA_LINES.refused);
      // Asked once, by the permission request; the screen itself opened no camera.
      expect(await cameraSeen(page)).toMatchObject({ calls: 1, streams: 0 });
      await expect(listed(page)).toHaveCount(0);

      const text = 'https://m.example.com/place?id=5120&gate=北门 1';
      const album = screen(page).getByRole('button', { name: '图库' });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), album.click()]);
      await chooser.setFiles(await qrPicture(testInfo, text));
      const naming = page.getByRole('dialog', { name: NAMING });
      await expect(naming).toBeVisible();
      await expect(screen(page)).toHaveCount(0);
      await expect.poll(() => links).toEqual([linkOf(text)]);
      await expect(listed(page)).toHaveText([NEW_PLACE_CODE_DESCRIPTION]);
      await naming.getByPlaceholder(NAMING_HINT).fill('北门');
      await naming.getByRole('button', { name: '确认' }).click();
      await expect(listed(page)).toHaveText(['北门']);

      await page.getByRole('button', { name: '扫一扫' }).click();
      await expect(screen(page).getByRole('status')).toHaveText(CAMERA_LINES.refused);
      await screen(page).getByRole('button', { name: '备份' }).click();
      const sheet = page.getByRole('dialog', { name: '备份' });
      await expect(sheet.getByRole('button', { name: '导出备份' })).toBeVisible();
      await expect(sheet.getByRole('button', { name: '从备份恢复' })).toBeVisible();
      await expect(sheet).toContainText('尚未备份');
      await sheet.getByRole('button', { name: '关闭备份' }).click();
      await screen(page).getByRole('button', { name: '关闭' }).click();
      await expect(screen(page)).toHaveCount(0);
      expect(await cameraSeen(page)).toMatchObject({ calls: 2, streams: 0 });

      // The code is in the store, under its name.
      await page.reload();
      await expect(listed(page)).toHaveText(['北门']);
    });
  });
}

test('健康码 with the camera refused asks, and then opens nothing', async ({ page, context }) => {
  await page.addInitScript(WATCH_CAMERA);
  const links = deepLinks(context);
  await page.goto('/');
  await page.getByRole('button', { name: '健康码' }).click();
  await expect.poll(async () => (await cameraSeen(page)).actedOn).toBeGreaterThan(0);
  await expect(screen(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(links).toEqual([]);
  expect(await cameraSeen(page)).toMatchObject({ calls: 1, refusals: 1, streams: 0 });

  // The scan button, refused the same way, does open the screen.
  await page.getByRole('button', { name: '扫一扫' }).click();
  await expect(screen(page).getByRole('status')).toHaveText(CAMERA_LINES.refused);
  expect(links).toEqual([]);
});
