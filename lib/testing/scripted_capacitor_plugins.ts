/**
 * The device plugins at their JavaScript edge, scripted: what the native side would report is
 * what the test says. Events go to the listeners added through `addListener`, as Capacitor's
 * bridge delivers them.
 */
import type { BackButtonListenerEvent } from '@capacitor/app';
import type { OpenURLOptions, OpenURLResult } from '@capacitor/app-launcher';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Barcode,
  BarcodeFormat,
  BarcodeValueType,
  CameraPermissionState,
  PermissionStatus,
  ReadBarcodesFromImageOptions,
  ReadBarcodesFromImageResult,
} from '@capacitor-mlkit/barcode-scanning';
import type { GetOptions, GetResult, SetOptions } from '@capacitor/preferences';
import type {
  ClickEvent,
  GetResult as ShortcutsResult,
  SetOptions as ShortcutsOptions,
  Shortcut,
} from '@capawesome/capacitor-app-shortcuts';
import type { AppShortcutsEdge } from '../platform/app_shortcuts/native';
import type { AppBackEdge } from '../platform/back_key/native';
import type { PreferencesEdge } from '../platform/key_value/native';
import type { AppLauncherEdge } from '../platform/launcher/native';
import type { CameraPermissionEdge } from '../platform/permissions/native';
import type { BarcodeScannerEdge } from '../platform/scanner/native';
import type {
  CopyOptions,
  CopyResult,
  DeleteFileOptions,
  Directory,
  GetUriOptions,
  GetUriResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { ShareTargetEdge } from '../platform/share_in/native';
import { mkdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FilesystemEdge } from '../sqlite/native_copies';
import type { DatabaseFilesEdge } from '../sqlite/native_files';
import type { ProbeFilesystemEdge } from '../sqlite/native_probe';
import type { BackupFilesystemEdge, ShareEdge } from '../backup/delivery/native';

/** Listeners by event name, with handles that remove them. */
class Listeners {
  private readonly byName = new Map<string, Set<(event: never) => void>>();

  add(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const set = this.byName.get(eventName) ?? new Set();
    set.add(listener);
    this.byName.set(eventName, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.byName.get(eventName) ?? [])]) listener(event as never);
  }

  count(eventName?: string): number {
    if (eventName !== undefined) return this.byName.get(eventName)?.size ?? 0;
    let n = 0;
    for (const set of this.byName.values()) n += set.size;
    return n;
  }
}

/** A QR code as ML Kit reports it. */
export function qrBarcode(text: string): Barcode {
  return {
    rawValue: text,
    displayValue: text,
    format: 'QR_CODE' as BarcodeFormat,
    valueType: 'TEXT' as BarcodeValueType,
  };
}

export class ScriptedBarcodeScanner implements BarcodeScannerEdge, CameraPermissionEdge {
  readonly listeners = new Listeners();
  /** Set while the camera runs. */
  scanning = false;
  readonly startOptions: unknown[] = [];
  /** A rejection of startScan, as the plugin's own when the camera is refused. */
  refuseWith: Error | undefined;
  /** What a picture at a path holds; a path not here fails to read. */
  readonly pictures = new Map<string, Barcode[]>();
  /**
   * What a picture holds by the text of its file, for a path not in `pictures`: pictures read in
   * turn from the one path they are written to each hold their own codes.
   */
  readonly picturesByContent = new Map<string, Barcode[]>();
  readonly readPaths: string[] = [];

  camera: CameraPermissionState = 'prompt';
  /** What the user answers when asked; a failure of the call when an Error. */
  answer: CameraPermissionState | Error = 'granted';
  checkFailure: Error | undefined;
  asked = 0;

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  async startScan(options?: unknown): Promise<void> {
    this.startOptions.push(options);
    if (this.refuseWith) throw this.refuseWith;
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
  }

  async readBarcodesFromImage(
    options: ReadBarcodesFromImageOptions,
  ): Promise<ReadBarcodesFromImageResult> {
    const path = options.path ?? '';
    this.readPaths.push(path);
    const barcodes = this.pictures.get(path) ?? (await this.byContent(path));
    if (barcodes === undefined) throw new Error(`Unable to load image: ${path}`);
    return { barcodes };
  }

  private async byContent(path: string): Promise<Barcode[] | undefined> {
    if (this.picturesByContent.size === 0 || !path.startsWith('file://')) return undefined;
    const text = await readFile(fileURLToPath(path), 'utf8').catch(() => undefined);
    return text === undefined ? undefined : this.picturesByContent.get(text);
  }

  async checkPermissions(): Promise<PermissionStatus> {
    if (this.checkFailure) throw this.checkFailure;
    return { camera: this.camera };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.asked++;
    if (this.answer instanceof Error) throw this.answer;
    this.camera = this.answer;
    return { camera: this.camera };
  }

  /** The camera saw codes. */
  scanned(...texts: string[]): void {
    this.listeners.emit('barcodesScanned', { barcodes: texts.map(qrBarcode) });
  }

  scanError(message: string): void {
    this.listeners.emit('scanError', { message });
  }
}

export class ScriptedAppLauncher implements AppLauncherEdge {
  readonly opened: string[] = [];
  /** What the system answers: whether an app took the link, or a failure of the call. */
  answer: boolean | Error = true;

  async openUrl(options: OpenURLOptions): Promise<OpenURLResult> {
    this.opened.push(options.url);
    if (this.answer instanceof Error) throw this.answer;
    return { completed: this.answer };
  }
}

export class ScriptedApp implements AppBackEdge {
  readonly listeners = new Listeners();
  exits = 0;

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  /** The user pressed Android's back key. */
  pressBack(canGoBack = true): void {
    this.listeners.emit('backButton', { canGoBack } satisfies BackButtonListenerEvent);
  }
}

/**
 * @capacitor/filesystem on real files: each Directory is a folder under `root`, and a path that
 * is a "file://" URL stands for itself, as on a device. Data goes and comes as base64.
 */
export class ScriptedFilesystem
  implements FilesystemEdge, BackupFilesystemEdge, ProbeFilesystemEdge, DatabaseFilesEdge
{
  readonly calls: string[] = [];
  /**
   * A failure for a coming call of a method, by name, as the device would report it: the next
   * call, or the one after `skip` more that succeed.
   */
  readonly failNext = new Map<string, { error: Error; skip?: number }>();

  constructor(readonly root: string) {
    // A device has its app directories from the start.
    for (const dir of ['cache', 'data']) mkdirSync(join(root, dir), { recursive: true });
  }

  private fileOf(path: string, directory: Directory | undefined): string {
    if (path.startsWith('file://')) return fileURLToPath(path);
    if (directory === undefined) throw new Error(`A relative path needs a directory: ${path}`);
    return join(this.root, directory.toLowerCase(), path);
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    this.calls.push('getUri');
    return { uri: pathToFileURL(this.fileOf(options.path, options.directory)).href };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    this.calls.push('readFile');
    const file = this.fileOf(options.path, options.directory);
    const bytes = await readFile(file);
    return { data: bytes.toString(options.encoding === undefined ? 'base64' : 'utf8') };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    this.calls.push('writeFile');
    const file = this.fileOf(options.path, options.directory);
    await mkdir(dirname(file), { recursive: true });
    const data = options.data;
    if (typeof data !== 'string') throw new Error('Only base64 or text data crosses the bridge');
    await writeFile(file, options.encoding === undefined ? Buffer.from(data, 'base64') : data);
    return { uri: pathToFileURL(file).href };
  }

  async stat(options: StatOptions): Promise<StatResult> {
    this.calls.push('stat');
    const file = this.fileOf(options.path, options.directory);
    // The plugin fails on a missing file.
    const info = await stat(file);
    return {
      name: basename(file),
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.size,
      mtime: info.mtimeMs,
      uri: pathToFileURL(file).href,
    };
  }

  async copy(options: CopyOptions): Promise<CopyResult> {
    this.call('copy');
    const from = this.fileOf(options.from, options.directory);
    const to = this.fileOf(options.to, options.toDirectory ?? options.directory);
    await mkdir(dirname(to), { recursive: true });
    await copyFile(from, to);
    return { uri: pathToFileURL(to).href };
  }

  async rename(options: RenameOptions): Promise<void> {
    this.call('rename');
    const from = this.fileOf(options.from, options.directory);
    const to = this.fileOf(options.to, options.toDirectory ?? options.directory);
    // A move onto a file that exists fails on iOS; the app never asks for one.
    if (
      await stat(to).then(
        () => true,
        () => false,
      )
    )
      throw new Error(`${to} already exists`);
    await rename(from, to);
  }

  /** Records a call and fails it when the test said so. */
  private call(method: string): void {
    this.calls.push(method);
    const failure = this.failNext.get(method);
    if (failure === undefined) return;
    if ((failure.skip ?? 0) > 0) {
      this.failNext.set(method, { ...failure, skip: (failure.skip ?? 0) - 1 });
      return;
    }
    this.failNext.delete(method);
    throw failure.error;
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    this.calls.push('deleteFile');
    const file = this.fileOf(options.path, options.directory);
    // The plugin fails on a missing file.
    await rm(file);
  }
}

/** @capacitor/share: what was shared, and the user's answer, scripted. */
export class ScriptedShare implements ShareEdge {
  readonly shared: ShareOptions[] = [];
  /** Set to make the next share end as the user's cancel does. */
  cancelNext = false;

  async share(options: ShareOptions): Promise<ShareResult> {
    this.shared.push(options);
    if (this.cancelNext) {
      this.cancelNext = false;
      throw new Error('Share canceled');
    }
    return { activityType: 'com.example.files' };
  }
}

/** One turn of the bridge: the native side answers later, never in the caller's own turn. */
const bridgeTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The app shortcuts plugin: the dynamic shortcuts the system holds, and presses on them. A press
 * while nobody listens is kept and delivered to the first listener, before that listener's
 * handle is answered, as the plugin's native side does.
 */
export class ScriptedAppShortcuts implements AppShortcutsEdge {
  readonly listeners = new Listeners();
  /** What the system shows on a long press of the app's icon. */
  shortcuts: Shortcut[] = [];
  /** Every list the app set, in order. */
  readonly sets: Shortcut[][] = [];
  /** A rejection of set, as when the system refuses a shortcut. */
  failSet: Error | undefined;
  private kept: ClickEvent[] = [];

  async addListener(
    eventName: 'click',
    listener: (event: ClickEvent) => void,
  ): Promise<PluginListenerHandle> {
    await bridgeTurn();
    const handle = await this.listeners.add(eventName, listener as (event: never) => void);
    for (const event of this.kept.splice(0)) listener(event);
    return handle;
  }

  async get(): Promise<ShortcutsResult> {
    await bridgeTurn();
    return { shortcuts: [...this.shortcuts] };
  }

  async set(options: ShortcutsOptions): Promise<void> {
    await bridgeTurn();
    if (this.failSet) throw this.failSet;
    this.shortcuts = [...options.shortcuts];
    this.sets.push(this.shortcuts);
  }

  /** The user pressed a shortcut (by its id) on the home screen. */
  press(shortcutId: string): void {
    const event: ClickEvent = { shortcutId };
    if (this.listeners.count('click') === 0) this.kept.push(event);
    else this.listeners.emit('click', event);
  }

  /** The titles on the home screen, in order. */
  get titles(): string[] {
    return this.shortcuts.map((s) => s.title);
  }
}

/** The device's key-value store: what is stored is what the test sees. */
export class ScriptedPreferences implements PreferencesEdge {
  readonly values = new Map<string, string>();
  failWith: Error | undefined;

  async get(options: GetOptions): Promise<GetResult> {
    await bridgeTurn();
    if (this.failWith) throw this.failWith;
    return { value: this.values.get(options.key) ?? null };
  }

  async set(options: SetOptions): Promise<void> {
    await bridgeTurn();
    if (this.failWith) throw this.failWith;
    this.values.set(options.key, options.value);
  }
}

/**
 * The share target plugin: what the system's share sheet hands the app, and the files it copied
 * into the app's cache (by path). A share that came before anyone listened (the one that
 * started the app) is kept and delivered to the first listener, as the native side does.
 */
export class ScriptedShareTarget implements ShareTargetEdge {
  readonly listeners = new Listeners();
  /** The copied files, by the path the plugin reports. */
  readonly files = new Map<string, Blob>();
  private kept: ShareReceivedEvent[] = [];

  async addListener(
    eventName: 'shareReceived',
    listener: (event: ShareReceivedEvent) => void,
  ): Promise<PluginListenerHandle> {
    await bridgeTurn();
    const handle = await this.listeners.add(eventName, listener as (event: never) => void);
    for (const event of this.kept.splice(0)) listener(event);
    return handle;
  }

  /** Another app shared this; files named in `files` are read from the copies. */
  share(event: ShareReceivedEvent): void {
    if (this.listeners.count('shareReceived') === 0) this.kept.push(event);
    else this.listeners.emit('shareReceived', event);
  }

  /** The app's read of a copied file, as the WebView's file server answers it. */
  readonly read = async (uri: string): Promise<Blob> => {
    await bridgeTurn();
    const file = this.files.get(uri);
    if (file === undefined) throw new Error(`No file at ${uri}`);
    return file;
  };
}
