/**
 * Scripted stand-ins for what this machine has none of: a camera with its scanning screen, the
 * browser's permission prompt, and an operating system that opens deep links.
 */
import type { LaunchWindow } from '../platform/launcher/web';
import type { PermissionBrowser } from '../platform/permissions/web';
import { PlatformError } from '../platform/platform_error';
import type { SharedContent, ShareIn } from '../platform/share_in/contract';
import {
  CAMERA_REFUSED,
  PICTURE_WITHOUT_CODE,
  type NoCameraReason,
  type ScanFormat,
  type ScanKit,
} from '../platform/scanner/contract';

/** What the scripted scanner answers for a file that is no picture. */
export const UNREADABLE_PICTURE = '无法读取这张图片，请换一张试试';

/** A camera whose decoded codes the test delivers, on a scanning screen like the browser's. */
export class ScriptedCamera implements ScanKit {
  readonly starts: (readonly ScanFormat[])[] = [];
  /** Each opening of the screen without the camera, by its reason. */
  readonly withoutCamera: NoCameraReason[] = [];
  refuseWith: Error | undefined;
  released = false;
  private listeners = new Set<(text: string) => void>();

  listen(onText: (text: string) => void): () => void {
    this.listeners.add(onText);
    return () => this.listeners.delete(onText);
  }

  async startScan(formats: readonly ScanFormat[]): Promise<number> {
    if (this.refuseWith) throw this.refuseWith;
    this.starts.push(formats);
    return 0;
  }

  async startWithoutCamera(reason: NoCameraReason): Promise<number> {
    this.withoutCamera.push(reason);
    return 0;
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  /** How often the scanner was asked to ready itself ahead of a scan. */
  warmUps = 0;
  warmUp(): void {
    this.warmUps++;
  }

  /** What each picture made by `picture` holds: a code's text, or none. */
  private readonly pictures = new WeakMap<Blob, string | null>();
  /** Each picture read, in order. */
  readonly picturesRead: Blob[] = [];

  /** A picture as the decoder would find it: holding `text`, or no code when null. */
  picture(text: string | null): Blob {
    const picture = new Blob([text ?? 'no code'], { type: 'image/png' });
    this.pictures.set(picture, text);
    return picture;
  }

  /** Reads as the scanner does: a code goes to the listeners; a file it cannot read, a line. */
  async readPicture(picture: Blob): Promise<string | undefined> {
    this.picturesRead.push(picture);
    const text = this.pictures.get(picture);
    if (text === undefined) return UNREADABLE_PICTURE;
    if (text === null) return PICTURE_WITHOUT_CODE;
    this.deliver(text);
    return undefined;
  }

  /** The scanner decoded a code. */
  deliver(text: string): void {
    for (const listener of [...this.listeners]) listener(text);
  }

  get listening(): number {
    return this.listeners.size;
  }

  static refusal(): PlatformError {
    return new PlatformError(CAMERA_REFUSED, 'The camera was refused');
  }
}

/** The browser's camera permission and its prompt, answered as the test says. */
export class ScriptedPrompt implements PermissionBrowser {
  state: PermissionState = 'prompt';
  /**
   * What the user answers when asked: grant; deny (the browser asks no more); dismiss the
   * prompt (it asks again next time); or no camera at all, or one another app holds.
   */
  answer: 'grant' | 'deny' | 'dismiss' | 'no-camera' | 'camera-busy' = 'grant';
  /** Why getUserMedia fails other than by the user's answer, such as an engine's own fault. */
  failure: Error | undefined;
  queryFailure: Error | undefined;
  asked = 0;

  readonly permissions = {
    query: async (_descriptor: { name: 'camera' }) => {
      if (this.queryFailure) throw this.queryFailure;
      return { state: this.state };
    },
  };

  readonly mediaDevices = {
    getUserMedia: async (_constraints: MediaStreamConstraints): Promise<MediaStream> => {
      this.asked++;
      if (this.failure) throw this.failure;
      // A browser that no longer asks refuses at once.
      if (this.answer === 'deny' || this.state === 'denied') {
        this.state = 'denied';
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      if (this.answer === 'dismiss') {
        throw new DOMException('Permission dismissed', 'NotAllowedError');
      }
      if (this.answer === 'no-camera') {
        throw new DOMException('Requested device not found', 'NotFoundError');
      }
      if (this.answer === 'camera-busy') {
        this.state = 'granted';
        throw new DOMException('Could not start video source', 'NotReadableError');
      }
      this.state = 'granted';
      return { getTracks: () => [{ stop: () => undefined }] } as unknown as MediaStream;
    },
  };
}

/**
 * A window whose navigations are recorded. When `appInstalled`, a navigation to an alipayqr
 * link hides the page, as the app coming to the front does; otherwise nothing happens and the
 * launcher's wait runs out (at once: the timer fires immediately).
 */
export class ScriptedWindow implements LaunchWindow {
  readonly opened: string[] = [];
  appInstalled = true;
  failWith: Error | undefined;
  readonly document = { visibilityState: 'visible' as DocumentVisibilityState };
  private handlers = new Map<string, Set<() => void>>();

  readonly location = {
    assign: (url: string) => {
      if (this.failWith) throw this.failWith;
      this.opened.push(url);
      if (this.appInstalled && url.startsWith('alipayqr:')) {
        this.document.visibilityState = 'hidden';
        this.fire('visibilitychange');
        this.document.visibilityState = 'visible';
      }
    },
  };

  addEventListener(type: string, listener: () => void): void {
    const set = this.handlers.get(type) ?? new Set();
    set.add(listener);
    this.handlers.set(type, set);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.handlers.get(type)?.delete(listener);
  }

  setTimeout(handler: () => void, _ms: number): number {
    queueMicrotask(handler);
    return 0;
  }

  clearTimeout(_id: number): void {}

  private fire(type: string): void {
    for (const h of [...(this.handlers.get(type) ?? [])]) h();
  }
}

/** The platform's timer, moved on by the test instead of by the clock. */
export class ScriptedTimers {
  private now = 0;
  private tasks: { at: number; task: () => void; cancelled: boolean }[] = [];

  readonly schedule = (ms: number, task: () => void): (() => void) => {
    const entry = { at: this.now + ms, task, cancelled: false };
    this.tasks.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };

  /** Timers scheduled and neither run nor cancelled. */
  get pending(): number {
    return this.tasks.filter((t) => !t.cancelled).length;
  }

  /** Lets `ms` pass, running every task that falls due, in order. */
  advance(ms: number): void {
    this.now += ms;
    const due = this.tasks.filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at);
    this.tasks = this.tasks.filter((t) => t.at > this.now);
    for (const t of due) if (!t.cancelled) t.task();
  }
}

/** Shares from other apps, arriving when the test says. */
export class ScriptedShareIn implements ShareIn {
  private readonly listeners = new Set<(share: SharedContent) => void>();

  listen(onShare: (share: SharedContent) => void): () => void {
    this.listeners.add(onShare);
    return () => this.listeners.delete(onShare);
  }

  /** Another app shared `share` into this one. */
  share(share: SharedContent): void {
    for (const listener of [...this.listeners]) listener(share);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
