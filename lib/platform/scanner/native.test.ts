// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { qrBarcode, ScriptedBarcodeScanner } from '../../testing/scripted_capacitor_plugins';
import { PlatformError } from '../platform_error';
import {
  ALL_FORMATS,
  PICTURE_UNREADABLE,
  type PicturesScreen,
  type ReadPictures,
  type ScanKit,
} from './contract';
import { SCREEN_LINES } from './lines';
import { createNativeScanKit, SCANNER_ACTIVE_CLASS } from './native';

const kits: ScanKit[] = [];
afterEach(() => {
  for (const kit of kits.splice(0)) kit.release();
});

function setUp(readPictures?: ReadPictures) {
  const plugin = new ScriptedBarcodeScanner();
  const errors: unknown[] = [];
  const stored: Blob[] = [];
  const kit = createNativeScanKit({
    plugin,
    reportError: (e) => errors.push(e),
    storePicture: async (picture) => {
      stored.push(picture);
      return `file:///cache/picture-${stored.length}`;
    },
    ...(readPictures && { readPictures }),
  });
  kits.push(kit);
  const texts: string[] = [];
  const stop = kit.listen((t) => texts.push(t));
  return { plugin, errors, stored, kit, texts, stop };
}

const overlay = () => document.querySelector<HTMLElement>('.qv-native-scanner');
const screenOpen = () => document.body.classList.contains(SCANNER_ACTIVE_CLASS);
const button = (label: string) =>
  [...(overlay()?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent === label || b.getAttribute('aria-label') === label,
  );
/** Lets the bridge's promises and the history's popstate land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function choosePicture(...files: File[]): void {
  const input = overlay()?.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picture input');
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('native scanner', () => {
  it('opens over a see-through page, delivers the first code once and closes', async () => {
    const { plugin, kit, texts, errors } = setUp();
    const depth = history.length;
    expect(await kit.startScan([ALL_FORMATS])).toBe(0);
    expect(screenOpen()).toBe(true);
    expect(overlay()).not.toBeNull();
    expect(plugin.scanning).toBe(true);
    // No format list: the plugin then looks for every format.
    expect(plugin.startOptions).toEqual([undefined]);
    expect(history.length).toBe(depth + 1);

    plugin.scanned('https://a.example/1', 'second code in the frame');
    plugin.scanned('a later frame');
    await settle();
    expect(texts).toEqual(['https://a.example/1']);
    expect([screenOpen(), overlay(), plugin.scanning]).toEqual([false, null, false]);
    expect(plugin.listeners.count()).toBe(0);
    expect(errors).toEqual([]);

    // A second opening works the same.
    await kit.startScan([ALL_FORMATS]);
    plugin.scanned('again');
    await settle();
    expect(texts).toEqual(['https://a.example/1', 'again']);
  });

  it('a refusal of the camera fails with a PlatformError and leaves nothing open', async () => {
    const { plugin, kit } = setUp();
    plugin.refuseWith = new Error('User denied access to camera.');
    const failure = kit.startScan([ALL_FORMATS]);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'camera-refused',
      message: 'User denied access to camera.',
    });
    expect([screenOpen(), overlay()]).toEqual([false, null]);
    expect(plugin.listeners.count()).toBe(0);
    await settle();
    expect((history.state as Record<string, unknown> | null)?.quenvikScanner).toBeUndefined();
  });

  it('closes without a code on its close button and on the back key', async () => {
    for (const close of [() => button('关闭')?.click(), () => history.back()]) {
      const { plugin, kit, texts } = setUp();
      await kit.startScan([ALL_FORMATS]);
      close();
      await settle();
      expect([screenOpen(), overlay(), plugin.scanning]).toEqual([false, null, false]);
      plugin.scanned('too late');
      await settle();
      expect(texts).toEqual([]);
      kit.release();
    }
  });

  it('holds the page inert and gives the focus back to its opener, however it closes', async () => {
    const scan = document.createElement('button');
    document.body.append(scan);
    for (const close of [
      () => button('关闭')?.click(),
      () => history.back(),
      (plugin: ScriptedBarcodeScanner) => plugin.scanned('a code'),
    ]) {
      const { plugin, kit } = setUp();
      scan.focus();
      await kit.startScan([ALL_FORMATS]);
      // The page behind is out of reach while the screen is up; the focus is on the screen.
      expect(scan.inert).toBe(true);
      expect(document.activeElement).toBe(button('关闭'));
      // A keyboard or screen-reader user on the screen's own controls.
      button('图库')?.focus();
      close(plugin);
      await settle();
      expect(overlay()).toBeNull();
      expect(scan.inert).toBe(false);
      expect(document.activeElement).toBe(scan);
      kit.release();
    }
    scan.remove();
  });

  it('hands scan errors to the error handler and goes on scanning', async () => {
    const { plugin, kit, texts, errors } = setUp();
    await kit.startScan([ALL_FORMATS]);
    plugin.scanError('frame analysis failed');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PlatformError);
    expect((errors[0] as Error).message).toBe('frame analysis failed');
    expect(screenOpen()).toBe(true);
    plugin.scanned('still works');
    await settle();
    expect(texts).toEqual(['still works']);
  });

  it('reads a code from a chosen picture through the plugin’s image path', async () => {
    const { plugin, kit, texts, stored, errors } = setUp();
    await kit.startScan([ALL_FORMATS]);
    expect(button('图库')).toBeDefined();

    // A picture without a code says so and keeps the screen open.
    plugin.pictures.set('file:///cache/picture-1', []);
    choosePicture(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    await settle();
    expect(overlay()?.textContent).toContain(SCREEN_LINES.noCode);

    // One the plugin cannot read says that too, and the failure reaches the handler.
    choosePicture(new File(['y'], 'b.heic'));
    await settle();
    expect(overlay()?.textContent).toContain(SCREEN_LINES.unreadable);
    expect(errors).toHaveLength(1);

    plugin.pictures.set('file:///cache/picture-3', [qrBarcode('from the picture')]);
    choosePicture(new File(['z'], 'c.png', { type: 'image/png' }));
    await settle();
    expect(texts).toEqual(['from the picture']);
    expect(plugin.readPaths).toEqual([1, 2, 3].map((n) => `file:///cache/picture-${n}`));
    expect(stored.map((f) => (f as File).name)).toEqual(['a.jpg', 'b.heic', 'c.png']);
    expect(overlay()).toBeNull();
  });

  it('reads a picture without opening its screen, for when the camera is refused', async () => {
    const { plugin, kit, texts, errors } = setUp();
    const read = (name: string) => kit.readPicture!(new File([name], name));
    plugin.pictures.set('file:///cache/picture-1', []);
    expect(await read('blank.jpg')).toBe(SCREEN_LINES.noCode);
    // picture-2 is one the plugin cannot load: the failure reaches the handler.
    expect(await read('broken.heic')).toBe(SCREEN_LINES.unreadable);
    expect(errors).toHaveLength(1);
    plugin.pictures.set('file:///cache/picture-3', [qrBarcode('from the library')]);
    expect(await read('code.png')).toBeUndefined();
    expect(texts).toEqual(['from the library']);
    expect([screenOpen(), overlay(), plugin.startOptions]).toEqual([false, null, []]);

    kit.release();
    await expect(read('late.png')).rejects.toMatchObject({ code: 'scanner-released' });
    expect(plugin.readPaths).toHaveLength(3);
  });

  it('reads every code of a picture, raw values in the plugin’s order, delivering none', async () => {
    const { plugin, kit, texts, errors } = setUp();
    plugin.pictures.set('file:///cache/picture-1', [
      qrBarcode('first'),
      { ...qrBarcode('\u001D01second'), displayValue: '(01)second' },
    ]);
    expect(await kit.readCodes!(new File(['a'], 'a.png'))).toEqual(['first', '\u001D01second']);
    // picture-2 is one the plugin cannot load.
    await expect(kit.readCodes!(new File(['b'], 'b.png'))).rejects.toMatchObject({
      code: PICTURE_UNREADABLE,
    });
    expect([texts, errors]).toEqual([[], []]);
  });

  it('hands several pictures chosen at once to whoever made it, one picture as a scan', async () => {
    const handed: { pictures: readonly Blob[]; screen: PicturesScreen }[] = [];
    const { plugin, kit, texts } = setUp((pictures, screen) => handed.push({ pictures, screen }));
    await kit.startScan([ALL_FORMATS]);
    const input = overlay()?.querySelector<HTMLInputElement>('input[type=file]');
    expect(input?.multiple).toBe(true);
    choosePicture(new File(['a'], 'a.png'), new File(['b'], 'b.png'));
    expect(handed.map((h) => h.pictures.map((p) => (p as File).name))).toEqual([
      ['a.png', 'b.png'],
    ]);
    const { screen } = handed[0]!;
    screen.show('已添加 2 个场所码', 'done', { label: '查看列表', onPress: () => screen.leave() });
    expect(overlay()?.querySelector('[role=status]')?.textContent).toBe(
      '已添加 2 个场所码 查看列表',
    );
    expect(screen.closed.aborted).toBe(false);
    button('查看列表')?.click();
    await settle();
    expect([overlay(), screen.closed.aborted]).toEqual([null, true]);

    await kit.startScan([ALL_FORMATS]);
    plugin.pictures.set('file:///cache/picture-1', [qrBarcode('one')]);
    choosePicture(new File(['c'], 'c.png'));
    await settle();
    expect([handed.length, texts]).toEqual([1, ['one']]);
  });

  it('delivers the raw value, not ML Kit’s display form, from the camera and a picture', async () => {
    const { plugin, kit, texts } = setUp();
    // ML Kit shows a URL code by its address and drops the control characters of GS1 data.
    const raw = ['\u001D0104012345678901\u001D10AB\u0000', 'URLTO:https://a.example/\u0001'];
    const shown = ['(01)04012345678901(10)AB', 'https://a.example/'];
    const barcode = (i: number) => ({ ...qrBarcode(raw[i]!), displayValue: shown[i]! });
    await kit.startScan([ALL_FORMATS]);
    plugin.listeners.emit('barcodesScanned', { barcodes: [barcode(0)] });
    await settle();
    await kit.startScan([ALL_FORMATS]);
    plugin.pictures.set('file:///cache/picture-1', [barcode(1)]);
    choosePicture(new File(['z'], 'c.png', { type: 'image/png' }));
    await settle();
    expect(texts).toEqual(raw);
  });

  it('drops a UTF-8 byte-order mark that begins the code’s bytes, and only that', async () => {
    const { plugin, kit, texts } = setUp();
    const bytesOf = (text: string) => [...new TextEncoder().encode(text)];
    // The raw value with its marks as ML Kit may give it: all of them, or the signature dropped.
    const scans: [string, string][] = [
      ['\uFEFF场所码', '\uFEFF场所码'],
      ['\uFEFF\uFEFFa', '\uFEFF\uFEFFa'],
      ['\uFEFF\uFEFFa', '\uFEFFa'],
      ['a\uFEFF', 'a\uFEFF'],
    ];
    for (const [inBytes, raw] of scans) {
      await kit.startScan([ALL_FORMATS]);
      const barcode = { ...qrBarcode(raw), bytes: bytesOf(inBytes) };
      plugin.listeners.emit('barcodesScanned', { barcodes: [barcode] });
      await settle();
    }
    expect(texts).toEqual(['场所码', '\uFEFFa', '\uFEFFa', 'a\uFEFF']);
  });

  it('stops delivering to a listener removed, and everything on release', async () => {
    const { plugin, kit, texts, stop } = setUp();
    const other: string[] = [];
    kit.listen((t) => other.push(t));
    stop();
    await kit.startScan([ALL_FORMATS]);
    plugin.scanned('one');
    await settle();
    expect([texts, other]).toEqual([[], ['one']]);

    await kit.startScan([ALL_FORMATS]);
    kit.release();
    await settle();
    expect([screenOpen(), overlay(), plugin.scanning]).toEqual([false, null, false]);
    expect(plugin.listeners.count()).toBe(0);
    plugin.scanned('after release');
    await settle();
    expect(other).toEqual(['one']);
    await expect(kit.startScan([ALL_FORMATS])).rejects.toMatchObject({ code: 'scanner-released' });
  });
});
