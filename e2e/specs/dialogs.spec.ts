/*
 * Works the app's dialogs by finger, mouse, keyboard and back key, and checks what is left once
 * they close: where the events landed, what holds the focus, and which rows and links exist. The
 * opening helpers hand back a dialog's locator after it is visible and its entry animation is
 * over, because later steps press at measured coordinates. Tables of named functions are turned
 * into tests by loops, so another way of closing needs just another entry. Link counts are taken
 * before a press and compared after it, which shows a hand-off that should not have happened.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { deepLinks, NAMING, openWithCodes, qrPicture } from '../support/scan_helpers';
import { tap, tapAt } from '../support/touch';
import { animationsDone, frames } from '../support/settle';
import { NAMING_HINT } from '../../lib/home/home_lines';
import { NEW_PLACE_CODE_DESCRIPTION } from '../../lib/home/home_state';

/**
 * There must be enough rows for one to lie clear of the open card, or pointOverRow throws.
 */
const NAMES = ['地铁站', '公司南门', '健身房', '超市', '图书馆', '医院', '菜场', '学校'];
/**
 * The button on the page and the dialog it opens share this accessible name, so the role tells
 * them apart.
 */
const TIPS = '使用说明';

/** Lets the entry animation finish, so the card stands where a finger would find it. */
const settle = animationsDone;

const scanButton = (page: Page) => page.getByRole('button', { name: '扫一扫' });

/** Taps "扫一扫", then "图库", and chooses the picture: a finger all the way. */
async function scanByTouch(page: Page, file: string): Promise<void> {
  await tap(scanButton(page));
  const album = page.getByRole('button', { name: '图库' });
  await expect(album).toBeVisible();
  // The chooser opens in answer to the tap, so the wait for it has to be in place before the tap
  // is made.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(album)]);
  await chooser.setFiles(file);
}

/**
 * The text must be one that is not saved yet: a known code closes the scanning screen without
 * asking for a name, and the wait for the dialog would time out.
 */
async function openNaming(page: Page, testInfo: TestInfo, text: string): Promise<Locator> {
  await scanByTouch(page, await qrPicture(testInfo, text));
  const dialog = page.getByRole('dialog', { name: NAMING });
  await expect(dialog).toBeVisible();
  await settle(page);
  return dialog;
}

async function openTips(page: Page): Promise<Locator> {
  await tap(page.getByRole('button', { name: TIPS }));
  const dialog = page.getByRole('dialog', { name: TIPS });
  await expect(dialog).toBeVisible();
  await settle(page);
  return dialog;
}

/** Every pointer, touch, mouse and click event from now on, with where it landed. */
async function recordEvents(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on the window so that a later evaluate call can reach it. Loading another
    // page would lose it together with the listeners.
    (window as unknown as { seenEvents: string[] }).seenEvents = seen;
    const types = ['pointerdown', 'pointerup', 'pointercancel', 'touchstart', 'touchend'];
    types.push('mousedown', 'mouseup', 'click');
    for (const type of types) {
      // Capturing on the window comes before the handlers of the elements inside, so a handler
      // there that stops the event cannot hide it from the list.
      window.addEventListener(
        type,
        (event) => {
          const target = event.target as Element;
          // A press on the backdrop has the dialog element itself as its target, and closest
          // starts from the element it is called on, so that press counts as "dialog". A press
          // that got through to a row's name would read click@place-item-name.
          const where = target.closest('dialog') ? 'dialog' : target.className || target.tagName;
          seen.push(`${type}@${where}`);
        },
        { capture: true },
      );
    }
  });
  // The list is read when the returned function is called, so it holds what has happened up to
  // then.
  return () => page.evaluate(() => (window as unknown as { seenEvents: string[] }).seenEvents);
}

/** The middle of a row that lies under the backdrop, clear of the card and its icon. */
async function pointOverRow(page: Page): Promise<{ x: number; y: number }> {
  // A dialog must be open at this point, as the card's box is taken for granted.
  const card = (await page.locator('.modal-card').boundingBox())!;
  // The icon's circle stands 36 pixels above the card's top edge.
  const top = card.y - 40;
  const bottom = card.y + card.height;
  for (const row of await page.locator('.place-item').all()) {
    const box = await row.boundingBox();
    // A row that is not visible has no box and cannot be pressed.
    if (box === null) continue;
    const y = box.y + box.height / 2;
    // The middle of the row has to clear the card by more than 4 pixels. With a card at y 300 and
    // 200 high, top is 260 and bottom 500, so a middle above 256 or below 504 will do.
    if (y < top - 4 || y > bottom + 4) return { x: box.x + box.width / 2, y };
  }
  // Failing here is better than pressing the card and passing for the wrong reason.
  throw new Error('No row lies outside the card');
}

test.describe('a tap on the backdrop over a row', () => {
  const DIALOGS = [
    { name: 'naming', open: (page: Page, info: TestInfo) => openNaming(page, info, '门口的码') },
    { name: 'tips', open: (page: Page) => openTips(page) },
  ];
  // A finger and a mouse produce different event sequences, the finger's with touch events and
  // mouse events that follow them, so both are tried on both dialogs.
  const POINTERS = [
    { name: 'a finger', press: (page: Page, x: number, y: number) => tapAt(page, x, y) },
    { name: 'a mouse', press: (page: Page, x: number, y: number) => page.mouse.click(x, y) },
  ];

  for (const dialogKind of DIALOGS) {
    for (const pointer of POINTERS) {
      test(`by ${pointer.name} closes the ${dialogKind.name} dialog and reaches nothing beneath`, async ({
        page,
        context,
      }, testInfo) => {
        const links = deepLinks(context);
        await openWithCodes(page, NAMES);
        const dialog = await dialogKind.open(page, testInfo);
        // The scan's own hand-off has gone out before the tap.
        const before = dialogKind.name === 'naming' ? 1 : 0;
        await expect.poll(() => links.length).toBe(before);
        // Recording starts after the dialog has opened, so the taps that opened it are not in the
        // list.
        const events = await recordEvents(page);
        const { x, y } = await pointOverRow(page);

        await pointer.press(page, x, y);
        await expect(dialog).toHaveCount(0);
        // Time for a late click or a hand-off to show up: the press's events have all been
        // handled, and the dialog's exit is over.
        await animationsDone(page);
        await frames(page);
        expect(links).toHaveLength(before);
        const seen = await events();
        // This proves that the recorder saw the press. Without it, the next check would also pass
        // on an empty list.
        expect(seen).toContain('click@dialog');
        expect(seen.filter((e) => !e.endsWith('@dialog'))).toEqual([]);
        // The row beneath was neither opened nor slid aside, and the home screen still works.
        await expect(page.locator('.place-item').first()).toBeVisible();
        await tap(page.locator('.place-item-name').first());
        // The tapped row adds exactly one link: 2 in all after the naming dialog, 1 after the
        // tips.
        await expect.poll(() => links.length).toBe(before + 1);
      });
    }
  }

  test('a press that starts in the card and ends on the backdrop closes nothing', async ({
    page,
  }, testInfo) => {
    await openWithCodes(page, NAMES);
    const dialog = await openNaming(page, testInfo, '拖出去');
    const input = (await dialog.getByPlaceholder(NAMING_HINT).boundingBox())!;
    await page.mouse.move(input.x + 10, input.y + input.height / 2);
    await page.mouse.down();
    // When a press and its release have different targets, the browser sends the click to their
    // nearest common ancestor. Here that is the dialog, the same target a tap on the backdrop has,
    // so the click's target alone cannot tell the two apart.
    await page.mouse.move(5, 5, { steps: 5 });
    await page.mouse.up();
    await frames(page);
    await expect(dialog).toBeVisible();
  });
});

/** What holds the focus, by its accessible name, or where it is when that has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused, the browser reports the body, which is how a lost focus shows up.
    if (el === null || el === document.body) return 'body';
    // The input has a placeholder to go by, and a plain button falls through to its text. The
    // result reads like "扫一扫 (on page)".
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder');
    const where = el.closest('dialog') ? 'in dialog' : 'on page';
    return `${name ?? (el.textContent ?? '').trim()} (${where})`;
  });

test.describe('focus after each dialog closes', () => {
  // The point 8, 8 used for the backdrop is in the screen's top left corner, away from the card.
  const TIPS_WAYS = [
    { name: 'a tap on the backdrop', close: (page: Page) => tapAt(page, 8, 8) },
    { name: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { name: 'the back key', close: (page: Page) => page.goBack() },
  ];
  for (const way of TIPS_WAYS) {
    test(`the tips dialog closed by ${way.name} gives it back to the tips action`, async ({
      page,
    }) => {
      await page.goto('/');
      const dialog = await openTips(page);
      await way.close(page);
      await expect(dialog).toHaveCount(0);
      // Read once and not polled: the focus has to be back by the time the dialog is gone.
      expect(await focused(page)).toBe(`${TIPS} (on page)`);
    });
  }

  // These functions get the dialog and not the page, so the buttons are looked up inside it, and
  // the page is reached through the locator.
  const NAMING_WAYS = [
    { name: '确认', close: (d: Locator) => tap(d.getByRole('button', { name: '确认' })) },
    { name: '取消', close: (d: Locator) => tap(d.getByRole('button', { name: '取消' })) },
    { name: '关闭', close: (d: Locator) => tap(d.getByRole('button', { name: '关闭' })) },
    { name: 'a tap on the backdrop', close: (d: Locator) => tapAt(d.page(), 8, 8) },
    { name: 'Escape', close: (d: Locator) => d.page().keyboard.press('Escape') },
    { name: 'the back key', close: (d: Locator) => d.page().goBack() },
  ];
  for (const way of NAMING_WAYS) {
    test(`the naming dialog closed by ${way.name} gives it back to 扫一扫`, async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      const dialog = await openNaming(page, testInfo, `focus ${way.name}`);
      // The focus starts inside the dialog, so finding it on 扫一扫 afterwards shows that it moved
      // there.
      await expect(dialog.getByPlaceholder(NAMING_HINT)).toBeFocused();
      await way.close(dialog);
      await expect(dialog).toHaveCount(0);
      // The button tapped last was 图库, on the scanning screen, which is gone by now. The focus
      // goes to the button that began the scan.
      await expect.poll(() => focused(page)).toBe('扫一扫 (on page)');
    });
  }

  const SCREEN_WAYS = [
    { name: '关闭', close: (page: Page) => tap(page.getByRole('button', { name: '关闭' })) },
    { name: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { name: 'the back key', close: (page: Page) => page.goBack() },
  ];
  for (const way of SCREEN_WAYS) {
    test(`the scanning screen closed by ${way.name} gives it back to 扫一扫`, async ({ page }) => {
      await page.goto('/');
      await tap(scanButton(page));
      const screen = page.getByRole('dialog', { name: '扫一扫' });
      await expect(screen).toBeVisible();
      await way.close(page);
      await expect(screen).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe('扫一扫 (on page)');
    });
  }

  test('the scanning screen closed by a known code gives it back to 扫一扫', async ({
    page,
  }, testInfo) => {
    const file = await qrPicture(testInfo, 'known');
    await page.goto('/');
    await scanByTouch(page, file);
    const dialog = page.getByRole('dialog', { name: NAMING });
    await expect(dialog).toBeVisible();
    await settle(page);
    await tap(dialog.getByRole('button', { name: '取消' }));
    await expect(dialog).toHaveCount(0);

    // Cancelling the name still kept the code, so the second scan of the same picture finds it
    // known.
    await scanByTouch(page, file);
    // This covers the scanning screen and the naming dialog alike: the first has closed and the
    // second has not opened.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('扫一扫 (on page)');
  });
});

test.describe('the keyboard inside an open dialog', () => {
  test('Tab and Shift+Tab go round the naming dialog and never reach the page', async ({
    page,
  }, testInfo) => {
    await openWithCodes(page, NAMES);
    const dialog = await openNaming(page, testInfo, 'keyboard');
    // The order is the one Tab follows, beginning at the input that has the focus when the dialog
    // opens.
    const cycle = [NAMING_HINT, '取消', '确认', '关闭'].map((n) => `${n} (in dialog)`);
    const forward: string[] = [];
    // Eight presses make two rounds of four. The focus is read before the press, so the list
    // begins with the input, and the last press brings the focus back to it.
    for (let i = 0; i < 8; i++) {
      forward.push(await focused(page));
      await page.keyboard.press('Tab');
    }
    expect(forward).toEqual([...cycle, ...cycle]);
    const backward: string[] = [];
    // Here the focus is read after the press, so the list begins with 关闭 and ends with the input,
    // which is the forward list reversed.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Shift+Tab');
      backward.push(await focused(page));
    }
    expect(backward).toEqual([...cycle, ...cycle].reverse());
    await expect(dialog).toBeVisible();
  });

  test('the tips dialog, opened by keyboard, keeps the focus and gives it back', async ({
    page,
  }) => {
    await openWithCodes(page, NAMES);
    await page.getByRole('button', { name: TIPS }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: TIPS });
    await expect(dialog).toBeVisible();
    // Two steps forward and three back end one step before the start, so the backward way round
    // the edge is tried too.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Which element has the focus does not matter here, as long as it is inside a dialog.
      expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(await focused(page)).toBe(`${TIPS} (on page)`);
  });
});

test.describe('the look on the platform dialog', () => {
  const LOOKS = [
    {
      name: 'naming',
      open: (page: Page, info: TestInfo) => openNaming(page, info, '看一看'),
      // The card is 380 pixels wide at most: a 412 pixel screen gives 380, a 360 pixel one gives
      // 360.
      width: (screen: number) => Math.min(380, screen),
    },
    { name: 'tips', open: (page: Page) => openTips(page), width: (screen: number) => screen },
  ];
  for (const look of LOOKS) {
    test(`the ${look.name} dialog rises and fades in over 500 ms on a 54 % black backdrop over the top bar`, async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      const dialog = await look.open(page, testInfo);
      // The browser lists a finished animation only while its fill keeps it in effect, so these
      // lines depend on that as well as on the timing.
      const timings = await page.evaluate(() =>
        document
          .getAnimations()
          .map((a) => {
            const effect = a.effect as KeyframeEffect;
            const timing = effect.getComputedTiming();
            // For the backdrop, the effect's target is the dialog element, so the pseudo-element's
            // name has to be asked for first.
            const where = effect.pseudoElement ?? (effect.target as Element).className;
            // A CSS animation carries its timing function on its keyframes.
            const easing = effect.getKeyframes()[0]?.easing;
            return `${where} ${(a as CSSAnimation).animationName} ${timing.duration} ${easing}`;
          })
          .filter((line) => /::backdrop|modal-area/.test(line)),
      );
      // Sorting makes the comparison independent of the order in which the browser lists the
      // animations.
      expect(timings.sort()).toEqual([
        '::backdrop modal-fade-in 500 linear',
        'modal-area modal-fade-in 500 linear',
        'modal-area modal-rise 500 ease',
      ]);
      const area = await dialog.locator('.modal-area').boundingBox();
      expect(area!.width).toBeCloseTo(look.width(page.viewportSize()!.width), 0);
      // A white point of the top bar, seen through the backdrop: 255 × 46 %.
      const shot = await page.screenshot({ clip: { x: 100, y: 20, width: 1, height: 1 } });
      // The page decodes the PNG by drawing it on a canvas. The bytes travel there and back as
      // plain arrays of numbers, which evaluate can pass.
      const pixel = await page.evaluate(
        async (png) => {
          const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)]));
          const canvas = new OffscreenCanvas(1, 1);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          return [...ctx.getImageData(0, 0, 1, 1).data];
        },
        [...shot],
      );
      // 255 × 0.46 is 117.3, and a difference below 3 lets 115 to 119 pass. The fourth value,
      // alpha, is left out.
      for (const channel of pixel.slice(0, 3)) expect(Math.abs(channel - 117)).toBeLessThan(3);
    });
  }
});

test.describe('closing once', () => {
  for (const keys of [
    ['确认', 'Escape'],
    ['Escape', 'Escape'],
  ]) {
    test(`${keys.join(' then ')} at once closes the naming dialog once and keeps the app`, async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      const dialog = await openNaming(page, testInfo, keys.join('+'));
      await dialog.getByPlaceholder(NAMING_HINT).fill('一次');
      // Nothing is awaited between the two beyond the input itself, so the second arrives while
      // the first may still be closing the dialog.
      for (const key of keys) {
        if (key === 'Escape') await page.keyboard.press('Escape');
        else await dialog.getByRole('button', { name: key }).click();
      }
      await expect(dialog).toHaveCount(0);
      await frames(page);
      // The back key closes this dialog too, so a close that stepped back once too often would
      // leave the app's page.
      await expect(page).toHaveURL('/');
      await expect(page.getByRole('heading', { name: 'Quenvik' })).toBeVisible();
      // Exactly one row exists either way. 确认 saves the typed name, while Escape drops it and
      // leaves the code its default description.
      await expect(page.locator('.place-item-name')).toHaveText([
        keys[0] === '确认' ? '一次' : NEW_PLACE_CODE_DESCRIPTION,
      ]);
      await expect.poll(() => focused(page)).toBe('扫一扫 (on page)');
    });
  }
});
