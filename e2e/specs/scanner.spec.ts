import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { CAMERA_LINES, SCREEN_LINES } from '../../lib/platform/scanner/lines';
import { expect, test } from '../support/camera';
import { frames, idle } from '../support/settle';

const HARNESS = '/e2e/harness/scanner.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => 'scannerHarness' in window);
}

const screen = (page: Page) => page.getByRole('dialog', { name: '扫一扫' });
const status = (page: Page) => screen(page).getByRole('status');
const deliveries = (page: Page) => page.evaluate(() => window.scannerHarness.deliveries());
const liveTracks = (page: Page) => page.evaluate(() => window.scannerHarness.liveTracks());
const reported = (page: Page) => page.evaluate(() => window.scannerHarness.reported());
const ourHistoryEntry = (page: Page) =>
  page.evaluate(() => (history.state as Record<string, unknown> | null)?.['quenvikScanner']);

async function start(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.scannerHarness.start())).toBe(0);
}

/** Chooses `file` through the "图库" button's file picker. */
async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: '图库' }).click();
  await (await chooser).setFiles(file);
}

/** Waits for a chosen picture's outcome: a delivered text, or a line on the still open screen. */
async function pictureOutcome(page: Page, before: number): Promise<string | null> {
  const handle = await page.waitForFunction(
    ({ before, reading }) => {
      const got = window.scannerHarness.deliveries();
      if (got.length > before) return { text: got[before]!.text };
      const line = document.querySelector('.qv-scanner [role=status]')?.textContent;
      return line !== undefined && line !== reading ? { text: null } : false;
    },
    { before, reading: SCREEN_LINES.reading },
  );
  return ((await handle.jsonValue()) as { text: string | null }).text;
}

const qrPng = async (text: string): Promise<Buffer> =>
  QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 });

// Texts the place codes carry: Chinese, spaces, a long URL, and one near the camera's limit.
const TEXTS = [
  { name: 'Chinese', text: '深圳湾公园南门·场所码' },
  { name: 'a single space', text: ' ' },
  { name: 'a URL', text: 'https://example.com/place?id=4407&gate=B%203&t=1766160000#北门' },
  {
    name: '1,000 characters',
    text: Array.from({ length: 1000 }, (_, i) => 'QUENVIK-place-code/0123456789'[i % 29]).join(''),
  },
];

for (const { name, text } of TEXTS) {
  test.describe(`a code on the camera: ${name}`, () => {
    // Blank frames first, so that the open screen is seen before the code shows up.
    test.use({ camera: { qr: text, y4m: { blankFrames: 30, codeFrames: 30 } } });

    test('is read once, reaches every listener once, and the camera stops', async ({ page }) => {
      await openHarness(page);
      await page.evaluate(() => {
        window.scannerHarness.listen('first');
        window.scannerHarness.listen('second');
      });
      // The screen as it opens, read in the same turn: on a loaded machine the code can be read
      // and the screen gone before a later look.
      const opened = await page.evaluate(async () => {
        const started = await window.scannerHarness.start();
        const dialog = document.querySelector('[role=dialog]');
        const focused = document.activeElement;
        return {
          started,
          dialog: dialog?.getAttribute('aria-label'),
          focused: focused?.getAttribute('aria-label') ?? focused?.textContent,
          focusInDialog: dialog?.contains(focused) ?? false,
        };
      });
      expect(opened).toEqual({
        started: 0,
        dialog: '扫一扫',
        focused: '关闭',
        focusInDialog: true,
      });

      // The code reached the listeners from the preview's frames: the stream played.
      await expect.poll(async () => (await deliveries(page)).length).toBe(2);
      await expect(screen(page)).toHaveCount(0);
      expect(await liveTracks(page)).toBe(0);
      expect(await ourHistoryEntry(page)).toBeUndefined();
      // The code stays in front of the camera; nothing more may come of it. Bounded: the camera
      // has stopped, and a decode still in the app's own worker gives no sign when it is dropped.
      await page.waitForTimeout(600);
      const got = await deliveries(page);
      expect(got.map((d) => [d.listener, d.text])).toEqual([
        ['first', text],
        ['second', text],
      ]);
      expect(await reported(page)).toEqual([]);
    });
  });
}

test.describe('leaving the screen without a code', () => {
  test.use({ camera: { qr: 'never shown', y4m: { blankFrames: 30, codeFrames: 0 } } });

  const WAYS: { name: string; leave: (page: Page) => Promise<unknown> }[] = [
    {
      name: 'the close button',
      leave: (page) => screen(page).getByRole('button', { name: '关闭' }).click(),
    },
    { name: 'Escape', leave: (page) => page.keyboard.press('Escape') },
    { name: 'the browser back', leave: (page) => page.goBack() },
  ];

  for (const { name, leave } of WAYS) {
    test(`${name} closes it, stops the camera, delivers nothing, and it opens again`, async ({
      page,
    }) => {
      await openHarness(page);
      const url = page.url();
      await page.evaluate(() => window.scannerHarness.listen('app'));
      await page.locator('#before').focus();
      await start(page);
      await expect
        .poll(() => page.evaluate(() => window.scannerHarness.previewPlaying()))
        .toBe(true);
      expect(await ourHistoryEntry(page)).toBe(1);

      await leave(page);
      await expect(screen(page)).toHaveCount(0);
      await expect.poll(() => liveTracks(page)).toBe(0);
      // Our history entry is gone and the page is the same one.
      await expect.poll(() => ourHistoryEntry(page)).toBeUndefined();
      expect(page.url()).toBe(url);
      expect(await page.evaluate(() => 'scannerHarness' in window)).toBe(true);
      await expect(page.locator('#before')).toBeFocused();

      // Opening again right away gets a working screen, which a late back step must not close.
      await start(page);
      await expect
        .poll(() => page.evaluate(() => window.scannerHarness.previewPlaying()))
        .toBe(true);
      await frames(page);
      await expect(screen(page)).toBeVisible();
      expect(await liveTracks(page)).toBe(1);
      expect(await deliveries(page)).toEqual([]);
    });
  }

  test('asking again while open keeps the one screen and the one camera', async ({ page }) => {
    await openHarness(page);
    await start(page);
    await start(page);
    await expect.poll(() => page.evaluate(() => window.scannerHarness.previewPlaying())).toBe(true);
    await expect(screen(page)).toHaveCount(1);
    expect(await page.evaluate(() => window.scannerHarness.streamsOpened())).toBe(1);
    // One back step leaves it: there was one history entry, not two.
    await page.goBack();
    await expect(screen(page)).toHaveCount(0);
  });

  test('the zxing .wasm is fetched when the scanner first opens, not before', async ({ page }) => {
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (/zxing|decode_worker/.test(r.url())) wasm.push(r.url());
    });
    await openHarness(page);
    await idle(page);
    expect(wasm).toEqual([]);
    await start(page);
    await expect.poll(() => wasm.some((u) => u.endsWith('.wasm'))).toBe(true);
  });
});

test.describe('readying the scanner ahead of the first scan', () => {
  test('fetches and runs the decoder without the camera, and nothing on a save-data connection', async ({
    page,
  }) => {
    const decoder: string[] = [];
    page.on('request', (r) => {
      if (/zxing|decode_worker/.test(r.url())) decoder.push(r.url());
    });
    await openHarness(page);
    await page.evaluate(() => window.scannerHarness.warmUp(true));
    await idle(page);
    expect(decoder).toEqual([]);

    // The hidden screen it lays out ahead of the first scan comes and goes unseen.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { rehearsal: string[] }).rehearsal = []);
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (n instanceof HTMLElement && n.matches('.qv-scanner-rehearsal')) {
              const box = n.querySelector('.qv-scanner')?.getBoundingClientRect();
              seen.push(`added ${getComputedStyle(n).visibility} ${n.inert} ${box?.width}`);
            }
          }
          for (const n of r.removedNodes) {
            if (n instanceof HTMLElement && n.matches('.qv-scanner-rehearsal'))
              seen.push('removed');
          }
        }
      }).observe(document.body, { childList: true });
    });
    const rehearsal = () =>
      page.evaluate(() => (window as unknown as { rehearsal: string[] }).rehearsal);
    await page.evaluate(() => window.scannerHarness.warmUp(false));
    await expect.poll(() => decoder.some((u) => u.endsWith('.wasm'))).toBe(true);
    await expect
      .poll(rehearsal)
      .toEqual([expect.stringMatching(/^added hidden true \d/), 'removed']);
    await expect(screen(page)).toHaveCount(0);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    // The worker started, and no camera was opened for it.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)))
      .toContainEqual(expect.stringMatching(/decode_worker/));
    // The hidden screen's removal was the warm-up's last step.
    await idle(page);
    expect(await page.evaluate(() => window.scannerHarness.streamsOpened())).toBe(0);
    expect(await reported(page)).toEqual([]);
  });
});

test.describe('a code behind a long wait', () => {
  // 1.5 s of blank frames: time to release or unsubscribe before the code shows up.
  test.use({ camera: { qr: 'place-42', y4m: { blankFrames: 45, codeFrames: 30 } } });

  test('an unsubscribed listener gets nothing; the others still get the text', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => {
      window.scannerHarness.listen('stays');
      window.scannerHarness.listen('leaves');
      window.scannerHarness.unlisten('leaves');
    });
    await start(page);
    await expect.poll(async () => (await deliveries(page)).length).toBe(1);
    expect((await deliveries(page)).map((d) => [d.listener, d.text])).toEqual([
      ['stays', 'place-42'],
    ]);
  });

  test('release() closes the screen, stops the camera and ends delivery', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.scannerHarness.listen('app'));
    await start(page);
    await expect.poll(() => page.evaluate(() => window.scannerHarness.previewPlaying())).toBe(true);
    await page.evaluate(() => window.scannerHarness.release());
    await expect(screen(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    await expect.poll(() => ourHistoryEntry(page)).toBeUndefined();
    const again = await page.evaluate(() =>
      window.scannerHarness.start().then(
        () => 'opened',
        (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e)),
      ),
    );
    expect(again).toBe('PlatformError: The scanner was released');
    // Past the moment the code shows up. Bounded: the fake camera plays its file in real time,
    // and a stopped camera has no frame to tell of it.
    await page.waitForTimeout(2500);
    await expect(screen(page)).toHaveCount(0);
    expect(await deliveries(page)).toEqual([]);
    expect(await reported(page)).toEqual([]);
  });
});

const NO_CAMERA: {
  name: string;
  camera: 'none' | { qr: string };
  grant: boolean;
  line: string;
  prepare?: (page: Page) => Promise<void>;
}[] = [
  { name: 'refused', camera: { qr: 'unseen' }, grant: false, line: CAMERA_LINES.refused },
  { name: 'absent', camera: 'none', grant: true, line: CAMERA_LINES.missing },
  {
    name: 'unavailable on an insecure origin',
    camera: 'none',
    grant: true,
    line: CAMERA_LINES.insecure,
    // What a browser gives a page served over plain HTTP from a LAN address.
    prepare: async (page) => {
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined }),
      );
    },
  },
];

for (const { name, camera, grant, line, prepare } of NO_CAMERA) {
  test.describe(`the camera ${name}`, () => {
    test.use({ camera, grantCamera: grant });

    test('says so in one line, and "图库" still reads a code', async ({ page }) => {
      await prepare?.(page);
      await openHarness(page);
      await page.evaluate(() => window.scannerHarness.listen('app'));
      await start(page);
      await expect(status(page)).toHaveText(line);
      await expect(screen(page).getByRole('button', { name: '图库' })).toBeVisible();
      await expect(screen(page).getByRole('button', { name: '关闭' })).toBeVisible();

      await choosePicture(page, {
        name: 'code.png',
        mimeType: 'image/png',
        buffer: await qrPng('https://example.com/p/图库'),
      });
      expect(await pictureOutcome(page, 0)).toBe('https://example.com/p/图库');
      await expect(screen(page)).toHaveCount(0);
      expect(await reported(page)).toEqual([]);
    });
  });
}

test.describe('pictures from the library', () => {
  test.use({ camera: 'none' });

  test('a picture that is no code or no picture gets its line, and the next one is read', async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() => window.scannerHarness.listen('app'));
    await start(page);
    const white = await QRCode.toBuffer('x', { type: 'png', color: { dark: '#ffffffff' } });
    const BAD = [
      {
        file: { name: 'white.png', mimeType: 'image/png', buffer: white },
        line: SCREEN_LINES.noCode,
      },
      {
        file: { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
        line: SCREEN_LINES.unreadable,
      },
      {
        file: { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
        line: SCREEN_LINES.unreadable,
      },
    ];
    for (const { file, line } of BAD) {
      await choosePicture(page, file);
      await expect(status(page), file.name).toHaveText(line);
      await expect(screen(page)).toBeVisible();
    }
    await choosePicture(page, { name: 'ok.png', mimeType: 'image/png', buffer: await qrPng('ok') });
    expect(await pictureOutcome(page, 0)).toBe('ok');
    await expect(screen(page)).toHaveCount(0);
    expect((await deliveries(page)).map((d) => d.text)).toEqual(['ok']);
    expect(await reported(page)).toEqual([]);
  });

  test('the keyboard reaches both buttons and stays on the screen', async ({ page }) => {
    // Listening this early lets the browser take the chooser over before Enter asks for it.
    const chooser = page.waitForEvent('filechooser');
    await openHarness(page);
    await page.evaluate(() => window.scannerHarness.listen('app'));
    await start(page);
    const close = screen(page).getByRole('button', { name: '关闭' });
    const album = screen(page).getByRole('button', { name: '图库' });
    await expect(close).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(album).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(close).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(album).toBeFocused();
    await page.keyboard.press('Enter');
    await (
      await chooser
    ).setFiles({ name: 'k.png', mimeType: 'image/png', buffer: await qrPng('键盘') });
    expect(await pictureOutcome(page, 0)).toBe('键盘');
  });

  const BLACKBOX = join(import.meta.dirname, '..', 'fixtures', 'zxing-blackbox');
  // What the reference decoder reaches in its fast mode (see the README there), and what the
  // picture's several attempts reach on the three sets together: more than the reference's
  // 76 trying harder.
  const REFERENCE: Record<string, number> = { 'qrcode-1': 8, 'qrcode-2': 50, 'qrcode-6': 15 };
  const AIM = 77;
  const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

  test(`real-world photos of sets 1, 2 and 6: at least ${AIM} read right`, async ({ page }) => {
    test.setTimeout(240_000);
    await openHarness(page);
    await page.evaluate(() => window.scannerHarness.listen('app'));
    const misses: string[] = [];
    let total = 0;
    let read = 0;
    for (const [folder, reference] of Object.entries(REFERENCE)) {
      const dir = join(BLACKBOX, folder);
      const pictures = readdirSync(dir).filter((f) => /\.(png|jpg|webp)$/.test(f));
      let readHere = 0;
      for (const picture of pictures) {
        const base = picture.replace(/\.\w+$/, '');
        const expected = readFileSync(join(dir, `${base}.txt`), 'utf8');
        const before = (await deliveries(page)).length;
        if ((await screen(page).count()) === 0) await start(page);
        await choosePicture(page, {
          name: picture,
          mimeType: MIME[picture.split('.').pop()!]!,
          buffer: readFileSync(join(dir, picture)),
        });
        if ((await pictureOutcome(page, before)) === expected) readHere++;
        else misses.push(`${folder}/${picture}`);
      }
      console.log(`${folder}: ${readHere} of ${pictures.length} read`);
      expect(readHere, folder).toBeGreaterThanOrEqual(reference);
      total += pictures.length;
      read += readHere;
    }
    console.log(`all: ${read} of ${total} read; missed ${misses.join(' ') || 'none'}`);
    expect(read).toBeGreaterThanOrEqual(AIM);
    expect(await reported(page)).toEqual([]);
  });

  test('a 12-megapixel photo without a code is answered as having none', async ({ page }) => {
    await openHarness(page);
    const jpeg = await page.evaluate(() => window.scannerHarness.photoWithoutCode(4032, 3024));
    await start(page);
    await choosePicture(page, {
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpeg, 'base64'),
    });
    expect(await pictureOutcome(page, 0)).toBeNull();
    await expect(status(page)).toHaveText(SCREEN_LINES.noCode);
    expect(await reported(page)).toEqual([]);
  });
});

test.describe('a decoder that cannot load', () => {
  test.use({ camera: { qr: 'after the retry', y4m: { blankFrames: 10, codeFrames: 20 } } });

  test('is reported, the screen says so, and the next opening reads the code', async ({
    page,
    context,
  }) => {
    // The .wasm arrives broken, as from a failing server or a cut connection.
    await context.route(/zxing_reader.*\.wasm$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/wasm', body: 'not wasm' }),
    );
    await openHarness(page);
    await page.evaluate(() => window.scannerHarness.listen('app'));
    await start(page);
    await expect(status(page)).toHaveText(SCREEN_LINES.decoderUnavailable);
    await expect(screen(page).getByRole('button', { name: '图库' })).toBeVisible();
    const errors = await reported(page);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('The code decoder could not load');

    await context.unroute(/zxing_reader.*\.wasm$/);
    await screen(page).getByRole('button', { name: '关闭' }).click();
    await expect(screen(page)).toHaveCount(0);
    await start(page);
    // A fresh worker fetches and compiles the .wasm again, which took over 15 s beside another
    // test run and a bench.
    await expect
      .poll(async () => (await deliveries(page)).map((d) => d.text), { timeout: 60_000 })
      .toEqual(['after the retry']);
    expect(await reported(page)).toHaveLength(1);
  });
});

test.describe('a decoder that fails before the camera is up', () => {
  test.use({ camera: { qr: 'never read', y4m: { blankFrames: 0, codeFrames: 30 } } });

  test('is reported once; the camera that comes after asks for no other decoder', async ({
    page,
    context,
  }) => {
    await context.route(/zxing_reader.*\.wasm$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/wasm', body: 'not wasm' }),
    );
    // The camera is held back until the test lets it go: the decoder's failure comes first.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      Object.assign(window, { releaseCamera: () => release() });
      devices.getUserMedia = async (constraints) => {
        await released;
        return open(constraints);
      };
    });
    const decoders: string[] = [];
    page.on('worker', (worker) => {
      if (/decode_worker/.test(worker.url())) decoders.push(worker.url());
    });
    await openHarness(page);
    await page.evaluate(() => window.scannerHarness.listen('app'));
    await start(page);
    await expect(status(page)).toHaveText(SCREEN_LINES.decoderUnavailable);
    expect(await reported(page)).toHaveLength(1);
    expect(decoders).toHaveLength(1);
    await page.evaluate(() => (window as unknown as { releaseCamera(): void }).releaseCamera());
    await expect.poll(() => page.evaluate(() => window.scannerHarness.previewPlaying())).toBe(true);
    // Frames of the live camera have come and gone: none asked for a decoder again.
    await frames(page, 30);
    expect(decoders).toHaveLength(1);
    expect(await reported(page)).toHaveLength(1);
    await expect(status(page)).toHaveText(SCREEN_LINES.decoderUnavailable);
    expect(await deliveries(page)).toEqual([]);
  });
});

test.describe('the screen at every phone size', () => {
  // No camera on a plain-HTTP origin: the longest line there is, two lines on a narrow phone.
  test.use({ camera: 'none' });

  const SIZES = [
    [320, 568],
    [360, 640],
    [390, 844],
    [430, 932],
    [568, 320],
    [667, 375],
    [740, 360],
    [844, 390],
  ] as const;

  test('no control covers the hint, the finder or another control, upright or on its side', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined }),
    );
    await openHarness(page);
    await start(page);
    await expect(status(page)).toHaveText(CAMERA_LINES.insecure);
    // A third control beside "图库", as the bar may come to hold.
    await page.evaluate(() => {
      const album = [...document.querySelectorAll('.qv-scanner__bar button')][0]!;
      const third = album.cloneNode(true) as HTMLElement;
      third.querySelector('span')!.textContent = '备份';
      album.after(third);
    });
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      const boxes = await page.evaluate(() => {
        const parts: [string, Element | null][] = [
          ['close', document.querySelector('.qv-scanner__close')],
          ['title', document.querySelector('.qv-scanner__title')],
          ['finder', document.querySelector('.qv-scanner__finder')],
          ['hint', document.querySelector('.qv-scanner__status')],
          ...[...document.querySelectorAll('.qv-scanner__bar button')].map(
            (b, i): [string, Element] => [`bar button ${i + 1}`, b],
          ),
        ];
        return parts.map(([name, element]) => {
          const r = element!.getBoundingClientRect();
          return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        });
      });
      const at = `${width}×${height}`;
      const overlaps: string[] = [];
      for (const [i, a] of boxes.entries()) {
        expect(a.right - a.left, `${a.name} at ${at} has a width`).toBeGreaterThan(0);
        expect(
          a.left >= 0 && a.top >= 0 && a.right <= width && a.bottom <= height,
          `${a.name} at ${at} lies inside the screen`,
        ).toBe(true);
        for (const b of boxes.slice(i + 1)) {
          const apart =
            a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          if (!apart) overlaps.push(`${a.name} / ${b.name}`);
        }
      }
      expect(overlaps, `overlaps at ${at}`).toEqual([]);
      // The finder stays a usable square.
      const finder = boxes.find((b) => b.name === 'finder')!;
      expect(finder.bottom - finder.top, `finder at ${at}`).toBeGreaterThanOrEqual(150);
    }
  });
});
