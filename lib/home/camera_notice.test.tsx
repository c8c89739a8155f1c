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
  const services = {
    ...h.services,
    backup,
    createScanKit: () =>
      createNativeScanKit({
        plugin,
        reportError,
        storePicture: cachedPicture(filesystem),
        actions: [backupButton(backup, reportError)],
      }),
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

function choosePicture(file: File): void {
  const input = notice()?.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picture input on the notice');
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  act(() => void input.dispatchEvent(new Event('change', { bubbles: true })));
}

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
