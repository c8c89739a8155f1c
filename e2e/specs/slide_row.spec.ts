import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { animationsDone } from '../support/settle';
import type { Press } from '../harness/slide';

interface Point {
  x: number;
  y: number;
}

type Kind = 'touch' | 'mouse';

/** One finger or the mouse's left button, driven through the browser's real input pipeline. */
interface Pointer {
  down(p: Point): Promise<void>;
  move(p: Point): Promise<void>;
  up(): Promise<void>;
  /** Lets `ms` go by on the pointer's clock between two events. */
  pause(ms: number): Promise<void>;
}

/**
 * Events through CDP that carry time stamps of their own, spaced as the test paces them, so that
 * the speed the row sees depends neither on real time nor on how busy the machine is.
 */
function timedEvents(send: (stamp: number) => (type: string, p?: Point) => Promise<void>) {
  let clock = 0;
  return {
    start: () => (clock = Math.max(clock, Date.now() / 1000)),
    send: (type: string, p?: Point) => send(clock)(type, p),
    pause: (ms: number) => {
      clock += ms / 1000;
    },
  };
}

/** A finger on the touch screen. */
function touchPointer(cdp: CDPSession): Pointer {
  const events = timedEvents((timestamp) => async (type, p) => {
    await cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: p === undefined ? [] : [p],
      timestamp,
    });
  });
  return {
    down: (p) => {
      events.start();
      return events.send('touchStart', p);
    },
    move: (p) => events.send('touchMove', p),
    up: () => events.send('touchEnd'),
    pause: async (ms) => events.pause(ms),
  };
}

/** The mouse's left button. */
function mousePointer(cdp: CDPSession): Pointer {
  let at: Point = { x: 0, y: 0 };
  const events = timedEvents((timestamp) => async (type, p) => {
    if (p !== undefined) at = p;
    const pressed = type !== 'mouseReleased';
    await cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      ...at,
      button: 'left',
      buttons: pressed ? 1 : 0,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp,
    });
  });
  return {
    down: async (p) => {
      events.start();
      await events.send('mouseMoved', p);
      await events.send('mousePressed', p);
    },
    move: (p) => events.send('mouseMoved', p),
    up: () => events.send('mouseReleased'),
    pause: async (ms) => events.pause(ms),
  };
}

interface Pace {
  /** Largest step between two moves, in px. */
  step: number;
  /** Pause after each move, in ms. */
  gapMs: number;
  /** Pause at the end before lifting, in ms; the finger stays down when absent. */
  holdMs?: number;
}

/** Small steps with pauses and a hold before lifting: released at no speed at all. */
const SLOW: Pace = { step: 3, gapMs: 16, holdMs: 150 };
/** Slow too, but the finger stays down at the end. */
const SLOW_MOVE: Pace = { step: 3, gapMs: 16 };
/** One quick jump, lifted at once: a fling. */
const FLING: Pace = { step: 100, gapMs: 8, holdMs: 0 };

/** Presses at `from`, moves through `via` in straight lines at the given pace, then lifts. */
async function drag(pointer: Pointer, from: Point, via: Point[], pace: Pace) {
  await pointer.down(from);
  let at = from;
  for (const to of via) {
    const n = Math.max(1, Math.ceil(Math.hypot(to.x - at.x, to.y - at.y) / pace.step));
    for (let i = 1; i <= n; i++) {
      await pointer.move({ x: at.x + ((to.x - at.x) * i) / n, y: at.y + ((to.y - at.y) * i) / n });
      if (pace.gapMs > 0) await pointer.pause(pace.gapMs);
    }
    at = to;
  }
  if (pace.holdMs === undefined) return;
  if (pace.holdMs > 0) await pointer.pause(pace.holdMs);
  await pointer.up();
}

interface RowGeometry {
  /** Width of the row. */
  width: number;
  /** How far the body has moved left. */
  offset: number;
  bodyHeight: number;
  /** The action buttons, left to right, relative to the row's left edge. */
  buttons: { left: number; width: number; height: number }[];
}

function geometry(page: Page, id: number): Promise<RowGeometry> {
  return page.evaluate((label) => {
    const body = document.querySelector(`[aria-label="${label}"]`);
    const row = body?.parentElement;
    if (!body || !row) throw new Error(`no row ${label}`);
    const r = row.getBoundingClientRect();
    const b = body.getBoundingClientRect();
    return {
      width: r.width,
      offset: r.left - b.left,
      bodyHeight: b.height,
      buttons: [...row.querySelectorAll('button')].map((button) => {
        const box = button.getBoundingClientRect();
        return { left: box.left - r.left, width: box.width, height: box.height };
      }),
    };
  }, `地点 ${id}`);
}

const offsetOf = async (page: Page, id: number) => (await geometry(page, id)).offset;

/** A point on row `id`'s body: `x` from the left of the screen, at the row's middle height. */
async function onRow(page: Page, id: number, x: number): Promise<Point> {
  const box = await page.getByRole('group', { name: `地点 ${id}`, exact: true }).boundingBox();
  if (!box) throw new Error(`row ${id} not shown`);
  return { x, y: box.y + box.height / 2 };
}

const WIDTH = 412; // the Pixel 7's viewport, which the rows fill
const HALF = WIDTH / 2;

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/slide.html');
  await page.waitForFunction(() => 'slideHarness' in window);
  expect((await geometry(page, 1)).width).toBe(WIDTH);
}

async function settled(page: Page, id: number, offset: number): Promise<void> {
  await expect.poll(() => offsetOf(page, id)).toBeCloseTo(offset, 1);
}

async function pointerOf(page: Page, kind: Kind): Promise<Pointer> {
  const cdp = await page.context().newCDPSession(page);
  return kind === 'mouse' ? mousePointer(cdp) : touchPointer(cdp);
}

/** Opens row `id` with a slow touch drag across most of the row. */
async function openRow(page: Page, pointer: Pointer, id: number): Promise<void> {
  const from = await onRow(page, id, 380);
  await drag(pointer, from, [{ x: 80, y: from.y }], { step: 30, gapMs: 0, holdMs: 0 });
  await settled(page, id, HALF);
}

const rowOf = (page: Page, id: number) =>
  page.getByRole('group', { name: `地点 ${id}`, exact: true });

/** An action button of row `id`, found whether the row is open or not. */
const buttonOf = (page: Page, id: number, label: string) =>
  rowOf(page, id).locator('xpath=..').locator('button', { hasText: label });

const harnessLog = (page: Page) =>
  page.evaluate(() => ({
    presses: window.slideHarness.presses as Press[],
    taps: window.slideHarness.taps,
    clicks: window.slideHarness.clicks,
  }));

for (const kind of ['touch', 'mouse'] as const) {
  test.describe(`slide row under ${kind}`, () => {
    test.beforeEach(async ({ page }) => openHarness(page));

    test('a left drag from the right inset follows the finger from touch-down, stops at half the width, and the buttons stretch with the strip', async ({
      page,
    }) => {
      const pointer = await pointerOf(page, kind);
      // 406 lies in the body's 16 px right inset, outside its text.
      const from = await onRow(page, 3, 406);
      await drag(pointer, from, [{ x: 376, y: from.y }], SLOW_MOVE);
      const check = async (d: number) => {
        await settled(page, 3, d);
        const g = await geometry(page, 3);
        expect(g.buttons).toHaveLength(2);
        const [edit, del] = g.buttons as [RowGeometry['buttons'][0], RowGeometry['buttons'][0]];
        // Side by side, each half the uncovered strip, filling it up to the row's right edge.
        expect(edit.left).toBeCloseTo(WIDTH - d, 1);
        expect(edit.width).toBeCloseTo(d / 2, 1);
        expect(del.left).toBeCloseTo(WIDTH - d / 2, 1);
        expect(del.width).toBeCloseTo(d / 2, 1);
        expect(edit.height).toBe(g.bodyHeight);
        expect(del.height).toBe(g.bodyHeight);
      };
      // The whole 30 px count, the travel before the drag was recognised included.
      await check(30);
      await drag(pointer, { x: 376, y: from.y }, [{ x: 306, y: from.y }], SLOW_MOVE);
      await check(100);
      await drag(pointer, { x: 306, y: from.y }, [{ x: 40, y: from.y }], SLOW_MOVE);
      await check(HALF);
      await pointer.up();
      await animationsDone(page);
      await check(HALF);
    });

    test('a right drag on a closed row does not move it', async ({ page }) => {
      const pointer = await pointerOf(page, kind);
      const from = await onRow(page, 4, 60);
      await drag(pointer, from, [{ x: 300, y: from.y }], SLOW_MOVE);
      expect(await offsetOf(page, 4)).toBe(0);
      await pointer.up();
      await animationsDone(page);
      expect(await offsetOf(page, 4)).toBe(0);
    });

    // Each case drags row 5 from `startOpen`, through x positions `via` from x = `from`.
    const releases: {
      name: string;
      startOpen: boolean;
      from: number;
      via: number[];
      pace: Pace;
      opens: boolean;
    }[] = [
      {
        name: 'slow at 30 % opens',
        startOpen: false,
        from: 300,
        via: [300 - 0.3 * WIDTH],
        pace: SLOW,
        opens: true,
      },
      {
        name: 'slow at 20 % closes',
        startOpen: false,
        from: 300,
        via: [300 - 0.2 * WIDTH],
        pace: SLOW,
        opens: false,
      },
      {
        name: 'slow at 35 % then back to exactly 25 % closes',
        startOpen: false,
        from: 300,
        via: [300 - 0.35 * WIDTH, 300 - 0.25 * WIDTH],
        pace: SLOW,
        opens: false,
      },
      {
        name: 'an open row slowly back right to exactly 25 % stays open',
        startOpen: true,
        from: 100,
        via: [100 + 0.25 * WIDTH],
        pace: SLOW,
        opens: true,
      },
      {
        name: 'an open row slowly back right to 20 % closes',
        startOpen: true,
        from: 100,
        via: [100 + 0.3 * WIDTH],
        pace: SLOW,
        opens: false,
      },
      {
        name: 'a short fast fling to the left opens',
        startOpen: false,
        from: 300,
        via: [200],
        pace: FLING,
        opens: true,
      },
      {
        name: 'a short fast fling to the right closes an open row',
        startOpen: true,
        from: 100,
        via: [200],
        pace: FLING,
        opens: false,
      },
    ];
    for (const c of releases) {
      test(`release: ${c.name}`, async ({ page }) => {
        const pointer = await pointerOf(page, kind);
        if (c.startOpen) await openRow(page, pointer, 5);
        const from = await onRow(page, 5, c.from);
        await drag(
          pointer,
          from,
          c.via.map((x) => ({ x, y: from.y })),
          c.pace,
        );
        await settled(page, 5, c.opens ? HALF : 0);
        await animationsDone(page);
        expect(await offsetOf(page, 5)).toBeCloseTo(c.opens ? HALF : 0, 1);
      });
    }

    test('a drag does not click the body, a tap does, and a tap leaves an open row open', async ({
      page,
    }) => {
      const pointer = await pointerOf(page, kind);
      // Ending over the body's text, where a click would land.
      for (const to of [388, 200]) {
        const from = await onRow(page, 6, 400);
        await drag(pointer, from, [{ x: to, y: from.y }], SLOW);
        await settled(page, 6, to === 388 ? 0 : HALF);
      }
      expect(await harnessLog(page)).toMatchObject({ taps: [], clicks: [] });

      const tap = async (p: Point) => {
        if (kind === 'touch') await page.touchscreen.tap(p.x, p.y);
        else await page.mouse.click(p.x, p.y);
      };
      await tap(await onRow(page, 7, 150));
      await tap(await onRow(page, 6, 100));
      expect(await harnessLog(page)).toMatchObject({ taps: [7, 6], clicks: ['地点 7', '地点 6'] });
      await animationsDone(page);
      expect(await offsetOf(page, 6)).toBeCloseTo(HALF, 1);
      expect(await offsetOf(page, 7)).toBe(0);
    });
  });
}

test.describe('slide rows in a list', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  const scrollTop = (page: Page) =>
    page.evaluate(() => document.querySelector('.list')?.scrollTop ?? -1);

  test('a vertical drag scrolls the list and slides no row', async ({ page }) => {
    const finger = await pointerOf(page, 'touch');
    const from = await onRow(page, 8, 200);
    // Slightly off vertical, as a thumb goes.
    await drag(finger, from, [{ x: 215, y: from.y - 300 }], SLOW_MOVE);
    const offsets = async () => Promise.all([6, 7, 8, 9, 10, 11].map((id) => offsetOf(page, id)));
    expect(await offsets()).toEqual([0, 0, 0, 0, 0, 0]);
    await finger.up();
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(200);
    expect(await offsets()).toEqual([0, 0, 0, 0, 0, 0]);
  });

  test('rows open independently, and a scroll of the list closes every open one', async ({
    page,
  }) => {
    const finger = await pointerOf(page, 'touch');
    await openRow(page, finger, 2);
    await openRow(page, finger, 4);
    expect(await offsetOf(page, 2)).toBeCloseTo(HALF, 1);
    const from = await onRow(page, 6, 200);
    await drag(finger, from, [{ x: 200, y: from.y - 40 }], SLOW);
    expect(await scrollTop(page)).toBeGreaterThan(0);
    await settled(page, 2, 0);
    await settled(page, 4, 0);
  });

  const presses: { how: string; action: string; press: (page: Page, p: Point) => Promise<void> }[] =
    [
      { how: 'a tap', action: '编辑', press: (page, p) => page.touchscreen.tap(p.x, p.y) },
      { how: 'a click', action: '删除', press: (page, p) => page.mouse.click(p.x, p.y) },
    ];
  for (const { how, action, press } of presses) {
    test(`${how} on ${action} runs it once and closes the row`, async ({ page }) => {
      await openRow(page, await pointerOf(page, 'touch'), 3);
      const box = await buttonOf(page, 3, action).boundingBox();
      expect(box).not.toBeNull();
      await press(page, { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
      await settled(page, 3, 0);
      expect(await harnessLog(page)).toMatchObject({ presses: [{ id: 3, action }], taps: [] });
    });
  }

  test('a drag that begins while the row closes is ignored; one after it has closed is not', async ({
    page,
  }) => {
    // Slow the page's animations tenfold, so that the drag surely lands inside the closing.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    const finger = touchPointer(cdp);
    await openRow(page, finger, 5);
    const box = await buttonOf(page, 5, '编辑').boundingBox();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect.poll(() => offsetOf(page, 5)).toBeLessThan(HALF - 1);
    // On the body: the buttons still cover the right part of the row.
    const from = await onRow(page, 5, 190);
    await drag(finger, from, [{ x: 10, y: from.y }], { step: 30, gapMs: 16 });
    // Still closing as the finger stands at the end of a drag that would open the row.
    expect(await offsetOf(page, 5)).toBeGreaterThan(0);
    await finger.up();
    await settled(page, 5, 0);
    await animationsDone(page);
    expect(await offsetOf(page, 5)).toBe(0);

    await openRow(page, finger, 5);
  });

  test('the keyboard opens and closes a row, and only an open row lets Tab reach its buttons', async ({
    page,
  }) => {
    const row = page.getByRole('group', { name: '地点 2', exact: true });
    await row.focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('group', { name: '地点 3', exact: true })).toBeFocused();

    await row.focus();
    await page.keyboard.press('ArrowLeft');
    await settled(page, 2, HALF);
    const buttons = row.locator('xpath=..').getByRole('button');
    await expect(buttons).toHaveText(['编辑', '删除']);
    await page.keyboard.press('Tab');
    await expect(buttons.nth(0)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(buttons.nth(1)).toBeFocused();
    await page.keyboard.press('Escape');
    await settled(page, 2, 0);
    await expect(row).toBeFocused();
    await expect(buttons).toHaveCount(0);

    await page.keyboard.press('Shift+F10');
    await settled(page, 2, HALF);
    await page.keyboard.press('ArrowRight');
    await settled(page, 2, 0);
    expect(await harnessLog(page)).toMatchObject({ presses: [] });
  });

  test('a row keeps its state when the rows before it go, and a row moving up starts closed', async ({
    page,
  }) => {
    await openRow(page, await pointerOf(page, 'touch'), 2);
    await page.evaluate(() => window.slideHarness.remove(1));
    await expect(page.getByRole('group', { name: '地点 1', exact: true })).toHaveCount(0);
    // Record 2 now stands first, still open; record 3 takes the place record 2 had, closed.
    expect(await offsetOf(page, 2)).toBeCloseTo(HALF, 1);
    expect(await offsetOf(page, 3)).toBe(0);
    const first = await page.evaluate(
      () => document.querySelector('.slide-row__body')?.getAttribute('aria-label') ?? '',
    );
    expect(first).toBe('地点 2');
  });
});
