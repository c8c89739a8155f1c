// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrCodeDatabase } from '../data_helper';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { createNativeBackupDelivery, createNativeLastExport } from './delivery/native';
import type { ScanKit } from '../platform/scanner/contract';
import { createNativeScanKit } from '../platform/scanner/native';
import { nodeSqliteCopies } from '../sqlite/node';
import {
  ScriptedBarcodeScanner,
  ScriptedFilesystem,
  ScriptedShare,
} from '../testing/scripted_capacitor_plugins';
import { BackupActions } from './backup_actions';
import { backupButton } from './backup_button';
import { exportBackup } from './backup_store';
import { newTempDirectory, tempStore } from '../testing/temp_store';

/**
 * Every kit a test starts is listed here, so its scanner is released even when the test fails
 * halfway.
 */
const kits: ScanKit[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no kit is released twice.
  for (const kit of kits.splice(0)) kit.release();
});

async function newStore(): Promise<QrCodeDatabase> {
  return (await tempStore(join(await newTempDirectory(), 'databases'), { traced: false })).store;
}

/**
 * The id is also the day in January 2026, so it has to stay within 1 to 31.
 */
const code = (id: number, text: string, name: string) =>
  new QRCode({ id, qrCodeResult: text, description: name, time: LocalDateTime.of(2026, 1, id) });

/**
 * A fixed 30 ms pause in real time for the sheet's asynchronous work; steps that may take longer
 * use `vi.waitFor` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
/**
 * Looked up on each call, because the sheet leaves the document when it closes; null therefore
 * means closed.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="备份"]');
/**
 * Matches the visible text or the `aria-label`, and finds nothing when the root is null, so a
 * closed sheet gives undefined and not an exception.
 */
const buttonIn = (root: ParentNode | null, label: string) =>
  [...(root?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent === label || b.getAttribute('aria-label') === label,
  );

describe('the backup sheet on the device scanner', () => {
  it('exports, restores a chosen file, reports each outcome in one line and leads back to the list', async () => {
    const store = await newStore();
    await store.create(code(1, 'gate', '地铁站'));
    const root = await newTempDirectory();
    const filesystem = new ScriptedFilesystem(root);
    const share = new ScriptedShare();
    const backup = new BackupActions({
      store,
      copies: nodeSqliteCopies,
      delivery: createNativeBackupDelivery(filesystem, share),
      lastExport: createNativeLastExport(filesystem),
      now: () => new Date(2026, 11, 19, 23, 50),
      log: () => undefined,
    });
    let reloads = 0;
    // Counts the times the app is told to read its list again, which should happen when codes were
    // added and not after a refused file.
    backup.onImported(() => reloads++);
    const errors: unknown[] = [];
    // The kit and the backup button share this handler. The sheet passes its faults here and does
    // not reject, so the empty list at the end is what shows that none occurred.
    const reportError = (e: unknown) => errors.push(e);
    const kit = createNativeScanKit({
      plugin: new ScriptedBarcodeScanner(),
      reportError,
      storePicture: async () => 'file:///cache/picture',
      actions: [backupButton(backup, reportError)],
    });
    kits.push(kit);
    await kit.startScan(['ALL']);

    const overlay = document.querySelector('.qv-native-scanner');
    expect(buttonIn(overlay, '图库')).toBeDefined();
    buttonIn(overlay, '备份')!.click();
    await settle();
    expect(sheet()?.textContent).toContain('尚未备份');

    buttonIn(sheet(), '导出备份')!.click();
    const status = () => sheet()?.querySelector('[role="status"]')?.textContent;
    // The export runs real SQLite and file writes: wait for its lines, not for a fixed time.
    await vi.waitFor(() => {
      // The outcome is written before the last export line is fetched again, so both are awaited
      // together; checking the second right after the first could be too early.
      expect(status()).toBe('已交给分享');
      expect(sheet()?.textContent).toContain('上次备份：2026-12-19 23:50');
    });
    expect(share.shared).toHaveLength(1);
    // The outcome's line has the focus, where a screen reader reads it.
    const statusLine = sheet()?.querySelector('[role="status"]');
    expect(document.activeElement).toBe(statusLine);
    const showList = () => buttonIn(sheet(), '查看列表');
    // The button to the list belongs to imports: each action hides it at its start, and it returns
    // when an import reports its codes as merged.
    expect(showList()?.hidden).toBe(true);

    // A backup from another phone, with one code in common.
    const other = await newStore();
    await other.create(code(1, 'gate', '别的名字'));
    // `office` is the one code this phone lacks. With `gate` already saved, the import should
    // report 1 added and 1 in the list.
    await other.create(code(2, 'office', '公司'));
    const { bytes } = await exportBackup(other, nodeSqliteCopies);
    const picker = sheet()!.querySelector<HTMLInputElement>('input[type="file"]')!;
    // `files` cannot be filled by a script as a user would fill it, so the property is put on the
    // element itself. `configurable` lets the later steps replace it with another file.
    Object.defineProperty(picker, 'files', {
      value: [new File([bytes.slice()], 'anything.bin')],
      configurable: true,
    });
    picker.dispatchEvent(new Event('change'));
    await settle();
    expect(status()).toBe('已导入 1 个场所码，1 个已在列表中');
    expect(showList()?.hidden).toBe(false);
    expect(document.activeElement).toBe(statusLine);
    // One import makes one reload, however many codes the file held.
    expect(reloads).toBe(1);
    // `gate` keeps the name it has on this phone; the other phone's name for it is not taken over.
    expect((await store.readAllQRCode()).map((c) => c.description)).toEqual(['地铁站', '公司']);

    // The extension suggests a database but the content is plain text, so this shows that a file
    // is judged by what it contains.
    Object.defineProperty(picker, 'files', {
      value: [new File(['not a database'], 'codes.db')],
      configurable: true,
    });
    picker.dispatchEvent(new Event('change'));
    await settle();
    expect(status()).toBe('这个文件不是场所码备份');
    // The earlier import had revealed this button; a refused file must not leave it standing as if
    // codes had arrived.
    expect(showList()?.hidden).toBe(true);
    expect(reloads).toBe(1);

    // The same backup again adds nothing, and "查看列表" leaves the sheet and the scanner.
    Object.defineProperty(picker, 'files', {
      value: [new File([bytes.slice()], 'anything.bin')],
      configurable: true,
    });
    picker.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(status()).toBe('备份中的 2 个场所码都已在列表中'));
    // The sheet closes within the click, so it can be checked at once. The scanner behind it is
    // taken away afterwards, hence the wait below.
    showList()!.click();
    expect(sheet()).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('.qv-native-scanner')).toBeNull());
    expect(errors).toEqual([]);
  });
});
