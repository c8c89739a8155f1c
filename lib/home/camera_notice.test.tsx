// @vitest-environment happy-dom
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Quenvik } from '../app';
import { BackupActions } from '../backup/backup_actions';
import { backupButton } from '../backup/backup_button';
import { BACKUP_LINES } from '../backup/backup_lines';
import type { QrCodeDatabase } from '../data_helper';
import { createNativeBackupDelivery, createNativeLastExport } from '../backup/delivery/native';
import { createNativeUrlLauncher } from '../platform/launcher/native';
import { createNativePermissionService } from '../platform/permissions/native';
import { pageSheet } from '../backup/backup_sheet';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { PictureIntake } from '../pictures/picture_intake';
import type { ScanKit } from '../platform/scanner/contract';
import { SCREEN_LINES } from '../platform/scanner/lines';
import { cachedPicture, createNativeScanKit } from '../platform/scanner/native';
import { recordKey } from '../scan/record_key';
import { nodeSqliteCopies } from '../sqlite/node';
import { homeHarness } from '../testing/home_harness';
import {
  qrBarcode,
  ScriptedAppLauncher,
  ScriptedBarcodeScanner,
  ScriptedFilesystem,
  ScriptedShare,
} from '../testing/scripted_capacitor_plugins';
import { newTempDirectory, tempStore } from '../testing/temp_store';
import { NAMING_TEXT } from './home_lines';
import { NEW_PLACE_CODE_DESCRIPTION } from './home_state';
import { NO_CAMERA_NOTICE_LINES } from './without_camera';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  document.body.replaceChildren();
});

const LINK = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';

/** The home screen on an Android device: the plugins scripted at their edge, the store real. */
async function device() {
  const { store } = await tempStore();
  cleanups.push(async () => {
    await (await (store as QrCodeDatabase).database).close();
  });
  const h = homeHarness(store);
  const plugin = new ScriptedBarcodeScanner();
  const launcher = new ScriptedAppLauncher();
  const filesystem = new ScriptedFilesystem(await newTempDirectory());
  const backup = new BackupActions({
    store,
    copies: nodeSqliteCopies,
    delivery: createNativeBackupDelivery(filesystem, new ScriptedShare()),
    lastExport: createNativeLastExport(filesystem),
    now: () => new Date(2026, 11, 19, 23, 50),
    log: () => undefined,
  });
  const reportError = h.services.reportError;
  const permissions = createNativePermissionService('android', plugin, h.services.log);
  const openSheet = pageSheet(document, backup, reportError);
  // Several pictures are read by the scanner the home screen made, as the app wires them.
  let kit: ScanKit | undefined;
  const pictureIntake = new PictureIntake({
    readCodes: (picture) => kit!.readCodes!(picture),
    store,
    clock: h.services.clock,
    log: h.services.log,
    reportError,
  });
  const services = {
    ...h.services,
    backup,
    pictureIntake,
    createScanKit: () =>
      (kit = createNativeScanKit({
        plugin,
        reportError,
        storePicture: cachedPicture(filesystem),
        actions: [backupButton(backup, reportError)],
        readPictures: (pictures, screen) => pictureIntake.readOnScreen(pictures, screen),
      })),
    permissions,
    launcher: createNativeUrlLauncher(launcher),
    openBackupSheet: () => void openSheet(),
  };
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<Quenvik services={services} />));
  cleanups.push(() => act(() => root.unmount()));
  // Where the plugin finds each chosen picture: the one file the picture path writes.
  const picturePath = pathToFileURL(join(filesystem.root, 'cache', 'scan-picture')).href;
  return { store, h, plugin, launcher, permissions, picturePath };
}

/** Turns of the event loop, each inside act, until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 200; turn++) {
    if (done()) return;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
  throw new Error(`never: ${what}`);
}

const notice = () => document.querySelector<HTMLElement>('section[aria-label="无法使用相机"]');
const noticeText = () => notice()?.querySelector('[role="alert"]')?.textContent;
const noticeStatus = () => notice()?.querySelector('[role="status"]')?.textContent;
const button = (root: ParentNode | null | undefined, label: string) =>
  [...(root?.querySelectorAll('button') ?? [])].find(
    (b) =>
      b.textContent === label ||
      b.getAttribute('aria-label') === label ||
      b.querySelector('.home-button-label')?.textContent === label,
  );
const tap = (root: ParentNode | null | undefined, label: string) => {
  const found = button(root, label);
  if (found === undefined) throw new Error(`no button ${label}`);
  act(() => found.click());
};

const picker = () => notice()?.querySelector<HTMLInputElement>('input[type=file]');

function choosePicture(...files: File[]): void {
  const input = picker();
  if (!input) throw new Error('no picture input on the notice');
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  act(() => void input.dispatchEvent(new Event('change', { bubbles: true })));
}

/** A picture whose file holds `name`, by which the scripted plugin knows its codes. */
const picture = (name: string) => new File([name], `${name}.jpg`, { type: 'image/jpeg' });

describe('a device whose camera is refused', () => {
  it('offers a picture in a notice; its code is stored, handed over and named', async () => {
    const { store, h, plugin, launcher, picturePath } = await device();
    plugin.answer = 'denied';
    tap(document, '扫一扫');
    await until(() => notice() !== null, 'the notice');
    expect(noticeText()).toBe(NO_CAMERA_NOTICE_LINES['refused-for-good']);
    // No camera was opened: the system's scanning screen never started.
    expect([plugin.startOptions, plugin.scanning]).toEqual([[], false]);

    // A picture without a code says so and keeps the notice.
    plugin.pictures.set(picturePath, []);
    choosePicture(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    await until(() => noticeStatus() === SCREEN_LINES.noCode, 'the no-code line');
    expect(await store.readAllQRCode()).toEqual([]);

    const text = 'https://m.example.com/place?id=7 东门';
    plugin.pictures.set(picturePath, [qrBarcode(text)]);
    choosePicture(new File(['y'], 'b.png', { type: 'image/png' }));
    await until(() => document.body.textContent?.includes(NAMING_TEXT) === true, 'the dialog');
    expect(notice()).toBeNull();
    expect(launcher.opened).toEqual([LINK + encodeURIComponent(text)]);
    const stored = await store.readQRCode(recordKey(text));
    expect(stored?.toJson()).toMatchObject({
      qrCodeResult: text,
      description: NEW_PLACE_CODE_DESCRIPTION,
    });
    expect(plugin.readPaths).toEqual([picturePath, picturePath]);
    expect(h.errors).toEqual([]);
  });

  it('reads several pictures chosen at once as the scanning screen does, handing none over', async () => {
    const { store, h, plugin, launcher } = await device();
    const saved = '场所码 已保存';
    // Inside act: the home screen's first load ends meanwhile.
    await act(() =>
      store.create(
        new QRCode({
          id: recordKey(saved),
          qrCodeResult: saved,
          description: '公司',
          time: LocalDateTime.of(2026, 1, 2),
        }),
      ),
    );
    const fresh = ['https://m.example.com/place?id=8', '\u001D0104012345678901 西门'];
    plugin.picturesByContent.set('two', [qrBarcode(fresh[0]!), qrBarcode(saved)]);
    plugin.picturesByContent.set('none', []);
    plugin.picturesByContent.set('one', [qrBarcode(fresh[1]!)]);
    plugin.answer = 'denied';
    tap(document, '扫一扫');
    await until(() => notice() !== null, 'the notice');
    expect(picker()?.multiple).toBe(true);

    choosePicture(picture('two'), picture('none'), picture('one'), picture('broken'));
    const summary = '已添加 2 个场所码，1 个已在列表中，1 张图片中没有二维码，1 张图片无法读取';
    await until(() => noticeStatus() === `${summary} 查看列表`, 'the summary');
    expect(noticeText()).toBe(NO_CAMERA_NOTICE_LINES['refused-for-good']);
    // The list under the notice is read again with the new codes.
    const names = () =>
      [...document.querySelectorAll('.place-item-name')].map((n) => n.textContent);
    await until(() => names().length === 3, 'the new rows');
    expect(names().filter((n) => n === NEW_PLACE_CODE_DESCRIPTION)).toHaveLength(2);
    expect(plugin.readPaths).toHaveLength(4);
    const rows = (await store.readAllQRCode()).map((c) => [c.qrCodeResult, c.description]);
    expect(rows.sort()).toEqual(
      [[saved, '公司'], ...fresh.map((t) => [t, NEW_PLACE_CODE_DESCRIPTION])].sort(),
    );
    // Nothing went to AliPay and nothing asks for a name.
    expect(launcher.opened).toEqual([]);
    expect(document.body.textContent).not.toContain(NAMING_TEXT);

    // "查看列表" takes the notice away from the list.
    tap(notice(), '查看列表');
    expect(notice()).toBeNull();
    expect(h.errors).toEqual([]);
  });

  it('stops reading the pictures once the notice is closed, and puts nothing back up', async () => {
    const { store, h, plugin } = await device();
    plugin.picturesByContent.set('one', [qrBarcode('never read')]);
    plugin.answer = 'denied';
    tap(document, '扫一扫');
    await until(() => notice() !== null, 'the notice');
    choosePicture(picture('one'), picture('one'));
    tap(notice(), '关闭');
    // Chosen again on a new notice: this reading is not held up by the one stopped.
    tap(document, '扫一扫');
    await until(() => notice() !== null, 'the notice again');
    plugin.picturesByContent.set('two', [qrBarcode('read')]);
    choosePicture(picture('two'), picture('none'));
    await until(() => noticeStatus()?.startsWith('已添加 1 个场所码') === true, 'the summary');
    expect((await store.readAllQRCode()).map((c) => c.qrCodeResult)).toEqual(['read']);
    expect(h.errors).toEqual([]);
  });

  it('opens the backup sheet from the notice, and the notice closes', async () => {
    const { plugin, h } = await device();
    // Android may ask again: the line says a tap on "扫一扫" will.
    plugin.answer = 'prompt-with-rationale';
    tap(document, '扫一扫');
    await until(() => notice() !== null, 'the notice');
    expect(noticeText()).toBe(NO_CAMERA_NOTICE_LINES.refused);

    tap(notice(), '备份');
    const sheet = () => document.querySelector('[role="dialog"][aria-label="备份"]');
    await until(() => sheet()?.textContent?.includes(BACKUP_LINES.neverExported) === true, 'sheet');
    expect(button(sheet(), '从备份恢复')).toBeDefined();
    tap(sheet(), '关闭备份');
    tap(notice(), '关闭');
    expect(notice()).toBeNull();
    expect(h.errors).toEqual([]);
  });

  it('shows the notice when the camera allowed would not start', async () => {
    const { plugin, h } = await device();
    plugin.camera = 'granted';
    plugin.refuseWith = new Error('Camera is in use by another app.');
    tap(document, '扫一扫');
    await until(() => notice() !== null, 'the notice');
    expect(noticeText()).toBe(NO_CAMERA_NOTICE_LINES.failed);
    expect(plugin.asked).toBe(0);
    expect(h.errors).toEqual([]);
  });

  it('a refusal after 健康码 shows nothing and opens nothing', async () => {
    const { plugin, launcher, h, permissions } = await device();
    // Told after the home state's own handler, which acts on a report in its turn.
    let denials = 0;
    permissions.registerHandlers({ onGranted: () => undefined, onDenied: () => denials++ });
    plugin.answer = 'denied';
    tap(document, '健康码');
    await until(() => denials === 1, 'the denial');
    await act(() => Promise.resolve());
    expect(notice()).toBeNull();
    expect([launcher.opened, plugin.startOptions]).toEqual([[], []]);
    expect(h.errors).toEqual([]);
  });
});
