import { expect, test } from '../fixtures';

const TEXT =
  '本App小工具主要是为了方便每天重复扫场所码（固定地铁二维码、公司园区门口等），以及打开健康码(暂支持上海的健康码)等操作，为节约排队时间，可提前使用本App准备相关二维码。代码写得比较仓促，如有相关体验上的bug可以微信反馈给:' +
  'quenvik-feedback' +
  '，或者邮箱 ' +
  'feedback@quenvik.example';

test.describe('the tips dialog', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '使用说明' }).click();
  });

  test('shows the exact text, no buttons and no close icon, and its icon keeps moving', async ({
    page,
  }) => {
    const dialog = page.getByRole('dialog', { name: '使用说明' });
    await expect(dialog).toBeVisible();
    expect(await dialog.locator('.tips-text').textContent()).toBe(TEXT);
    await expect(dialog.getByRole('button')).toHaveCount(0);
    const looping = await dialog.locator('.modal-icon-art').evaluate(async (icon) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      return icon
        .getAnimations()
        .map((a) => [a.playState, a.effect?.getComputedTiming().iterations] as const);
    });
    expect(looping).toEqual([['running', Infinity]]);
    const box = await dialog.locator('.modal-card').boundingBox();
    expect(box!.width).toBeGreaterThan(page.viewportSize()!.width - 40);
  });

  test('a tap on the card does nothing; the backdrop closes it', async ({ page }) => {
    const dialog = page.getByRole('dialog', { name: '使用说明' });
    await dialog.locator('.tips-text').click();
    await page.waitForTimeout(200);
    await expect(dialog).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
  });

  test('Escape closes it', async ({ page }) => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '使用说明' })).toHaveCount(0);
  });
});
