import { expect, test } from '../support/fixtures';
import { deepLinks, LINK, listed, NAMING, qrPicture, scanPicture } from '../support/scan_helpers';
import { frames } from '../support/settle';
import { NAMING_HINT } from '../../lib/home/home_lines';
import { NEW_PLACE_CODE_DESCRIPTION } from '../../lib/home/home_state';

test.describe('naming a new code', () => {
  test('a picture is stored, handed to AliPay and named; the name survives a reload', async ({
    page,
    context,
  }, testInfo) => {
    const links = deepLinks(context);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/');
    await scanPicture(page, await qrPicture(testInfo, '地铁 2号线 东门'));

    const dialog = page.getByRole('dialog', { name: NAMING });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('刚才扫码的二维码已经成功插入数据库，你可以备注其内容～');
    const input = dialog.getByPlaceholder(NAMING_HINT);
    await expect(input).toBeFocused();
    await expect(input).toHaveValue('');
    await expect
      .poll(() => links)
      .toEqual([`${LINK}%E5%9C%B0%E9%93%81%202%E5%8F%B7%E7%BA%BF%20%E4%B8%9C%E9%97%A8`]);
    await expect(listed(page)).toHaveText([NEW_PLACE_CODE_DESCRIPTION]);

    await input.fill('公司楼下');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(listed(page)).toHaveText(['公司楼下']);
    await expect
      .poll(() => lines.filter((l) => /^(scanning result|urlStr|--tolvey insert)/.test(l)))
      .toEqual([
        'scanning result:地铁 2号线 东门',
        `urlStr:${links[0]}`,
        '--tolvey insert success:地铁 2号线 东门',
      ]);

    await page.reload();
    await expect(listed(page)).toHaveText(['公司楼下']);
  });

  test('the same code again opens AliPay again and no dialog', async ({
    page,
    context,
  }, testInfo) => {
    const links = deepLinks(context);
    const file = await qrPicture(testInfo, 'gate 7');
    await page.goto('/');
    await scanPicture(page, file);
    const dialog = page.getByRole('dialog', { name: NAMING });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);

    await scanPicture(page, file);
    await expect.poll(() => links).toEqual([`${LINK}gate%207`, `${LINK}gate%207`]);
    await frames(page);
    await expect(dialog).toHaveCount(0);
    await expect(listed(page)).toHaveText([NEW_PLACE_CODE_DESCRIPTION]);
  });

  for (const way of ['取消', '关闭', 'backdrop', 'Escape', 'back'] as const) {
    test(`closing by ${way} keeps the new name and the typed text`, async ({ page }, testInfo) => {
      await page.goto('/');
      await scanPicture(page, await qrPicture(testInfo, `close by ${way}`));
      const dialog = page.getByRole('dialog', { name: NAMING });
      await dialog.getByPlaceholder(NAMING_HINT).fill('typed, not kept');
      if (way === 'backdrop') await page.mouse.click(5, 5);
      else if (way === 'Escape') await page.keyboard.press('Escape');
      else if (way === 'back') await page.goBack();
      else await dialog.getByRole('button', { name: way }).click();
      await expect(dialog).toHaveCount(0);
      await expect(listed(page)).toHaveText([NEW_PLACE_CODE_DESCRIPTION]);
      await expect(page).toHaveURL('/');

      // The input still holds the text at the next dialog.
      await scanPicture(page, await qrPicture(testInfo, `${way} again`, 'again.png'));
      await expect(dialog.getByPlaceholder(NAMING_HINT)).toHaveValue('typed, not kept');
    });
  }

  test('a touch on the card does not close it', async ({ page }, testInfo) => {
    await page.goto('/');
    await scanPicture(page, await qrPicture(testInfo, 'card'));
    const dialog = page.getByRole('dialog', { name: NAMING });
    await dialog.getByText('刚才扫码的二维码').click();
    await frames(page);
    await expect(dialog).toBeVisible();
  });

  test('two quick presses of 确认 close the dialog once and leave the home screen', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await scanPicture(page, await qrPicture(testInfo, 'double'));
    const dialog = page.getByRole('dialog', { name: NAMING });
    await dialog.getByPlaceholder(NAMING_HINT).fill('双击');
    await dialog.getByRole('button', { name: '确认' }).dblclick();
    await expect(dialog).toHaveCount(0);
    await expect(listed(page)).toHaveText(['双击']);
    await frames(page);
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('heading', { name: 'Quenvik' })).toBeVisible();
  });

  test('the empty text is stored as typed', async ({ page }, testInfo) => {
    await page.goto('/');
    await scanPicture(page, await qrPicture(testInfo, 'nameless'));
    await page.getByRole('dialog', { name: NAMING }).getByRole('button', { name: '确认' }).click();
    await expect(listed(page)).toHaveText(['']);
  });
});
