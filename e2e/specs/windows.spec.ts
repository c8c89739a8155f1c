import { expect, test } from '../support/fixtures';
import { listed } from '../support/scan_helpers';

const WAITING = 'Quenvik 已在另一个窗口中打开，关闭那个窗口后这里会自动继续';
const NAMES = ['地铁站', '公司', '健身房'];

test('a second window waits for the first, then takes over with every row and the file unchanged', async ({
  page,
  context,
}) => {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  await page.evaluate(
    (names) =>
      window.storeHarness.saveCodes(
        names.map((description, i) => ({ id: i + 1, text: `code ${i + 1}`, description })),
      ),
    NAMES,
  );
  const before = await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'));
  await page.goto('/');
  await expect(listed(page)).toHaveText(NAMES);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(WAITING)).toBeVisible();
  await expect(second.locator('.place-item')).toHaveCount(0);
  await expect(second.getByText('暂未添加新的场所码')).toHaveCount(0);
  // The first window goes on working meanwhile.
  await expect(listed(page)).toHaveText(NAMES);

  await page.close();
  await expect(listed(second)).toHaveText(NAMES);
  await expect(second.getByText(WAITING)).toHaveCount(0);

  await second.goto('/e2e/harness/store.html');
  await second.waitForFunction(() => 'storeHarness' in window);
  expect(await second.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'))).toBe(before);
});
