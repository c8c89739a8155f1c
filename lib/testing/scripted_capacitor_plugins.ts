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
    const barcodes = this.pictures.get(path);
    if (barcodes === undefined) throw new Error(`Unable to load image: ${path}`);
    return { barcodes };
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
