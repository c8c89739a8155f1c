import { NEW_PLACE_CODE_DESCRIPTION } from '../../lib/model/qr_code';
import { percentEncode } from '../../lib/handoff/alipay_link';
import { codesPicture } from '../../lib/testing/code_pictures';
import { expect, test } from '../support/fixtures';
import { deepLinks, LINK, listed, NAMING, openWithCodes } from '../support/scan_helpers';

const FIRST = 'https://place.example.com/gate?id=2';
const SECOND = '场所码 · 二号门 🏢\t ';

const png = (name: string, ...texts: string[]) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from(codesPicture(texts)),
});

test.describe('several pictures from "图库" at once', () => {
  test('stores the new codes once each, skips the saved one, hands none over, and says so', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    // Saved through the store harness as "code 1", under a key of its own choosing.
    await openWithCodes(page, ['公司']);

    await page.getByRole('button', { name: '扫一扫' }).click();
    const screen = page.getByRole('dialog', { name: '扫一扫' });
    const album = screen.getByRole('button', { name: '图库' });
    await expect(album).toBeVisible();
    // Every line the status shows, as it shows it.
    await page.evaluate(() => {
      const status = document.querySelector('.qv-scanner__status');
      const seen: string[] = [];
      (window as unknown as { statusSeen: string[] }).statusSeen = seen;
      if (status === null) throw new Error('no status line');
      new MutationObserver(() => seen.push(status.firstChild?.textContent ?? '')).observe(status, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), album.click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([
      png('saved.png', 'code 1'),
      png('blank.png'),
      png('first.png', FIRST),
      // Two codes in one picture, one of them met already in this batch.
      png('two.png', SECOND, FIRST),
    ]);

    const line = '已添加 2 个场所码，1 个已在列表中，1 张图片中没有二维码';
    await expect(screen.getByRole('status')).toHaveText(`${line} 查看列表`);
    const seen = await page.evaluate(
      () => (window as unknown as { statusSeen: string[] }).statusSeen,
    );
    expect(seen.filter((s) => s.startsWith('正在识别'))).toEqual([
      '正在识别 1/4',
      '正在识别 2/4',
      '正在识别 3/4',
      '正在识别 4/4',
    ]);
    expect(links).toEqual([]);
    await expect(page.getByRole('dialog', { name: NAMING })).toHaveCount(0);

    await screen.getByRole('button', { name: '查看列表' }).click();
    await expect(screen).toHaveCount(0);
    await expect(listed(page)).toHaveText([
      '公司',
      NEW_PLACE_CODE_DESCRIPTION,
      NEW_PLACE_CODE_DESCRIPTION,
    ]);

    // What was stored is what the pictures hold, byte for byte: a row hands it over as such.
    await listed(page).nth(1).click();
    await listed(page).nth(2).click();
    await expect
      .poll(() => links)
      .toEqual([`${LINK}${percentEncode(FIRST)}`, `${LINK}${percentEncode(SECOND)}`]);

    await page.reload();
    await expect(listed(page)).toHaveText([
      '公司',
      NEW_PLACE_CODE_DESCRIPTION,
      NEW_PLACE_CODE_DESCRIPTION,
    ]);
  });
});
