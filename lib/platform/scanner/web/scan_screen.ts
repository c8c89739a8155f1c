import type { ReportError } from '../../../utils/uncaught';
import { stopStream, type CameraOutcome } from './camera';
import type { DecodeImage, DecodePurpose } from './decode_protocol';
import { DecoderUnavailableError, type DecodeOutcome } from './decoder';
import { framePlan, type FramePass } from './frame_plan';
import { grabFrame } from './frame_grab';
import { SCREEN_LINES } from '../lines';
import type { LineOffer, PicturesScreen, ReadPictures, ScreenAction } from '../contract';
import {
  overlayControls,
  picturesScreen,
  showOnStatus,
  type OverlayControls,
} from '../overlay_controls';
import { openModalLayer, type ModalLayer } from '../../../utils/modal_layer';
import './scan_screen.css';

type Tone = 'hint' | 'busy' | 'error';

export interface ScreenHooks {
  decode(image: DecodeImage, purpose: DecodePurpose, pass?: FramePass): Promise<DecodeOutcome>;
  /** A code was read; the screen has already closed itself. */
  onCode(text: string): void;
  /** The user asked to leave (close button, Escape); the owner closes the screen. */
  onDismiss(): void;
  reportError: ReportError;
  /** Buttons after "图库", in their order. */
  actions?: readonly ScreenAction[];
  /** Several pictures chosen at once; without it "图库" takes one. */
  onPictures?: ReadPictures;
}

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" fill="none"/></svg>';
const ALBUM_ICON =
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false"><rect x="3" y="4.5" width="18" height="15" rx="2.5" stroke="currentColor" stroke-width="1.8" fill="none"/><circle cx="8.5" cy="9.5" r="1.8" fill="currentColor"/><path d="M4 17.5l5-5 3.5 3.5 2.5-2.5 5 5" stroke="currentColor" stroke-width="1.8" fill="none" stroke-linejoin="round"/></svg>';

/** The full-screen scanning screen: the back camera's preview, a viewfinder, close and album. */
export class ScanScreen {
  private readonly root: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly status: HTMLElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly controls: OverlayControls;
  private readonly pictures: { screen: PicturesScreen; onClosed: () => void };
  /** The root's children, in order: a rehearsal lays them out one at a time. */
  private readonly parts: readonly HTMLElement[];
  private layer: ModalLayer | null = null;
  private stream: MediaStream | null = null;
  private closed = false;
  private framesStopped = false;
  private frameInFlight = false;
  private frameWaiting = false;
  private frameErrorReported = false;
  /** One screen is one session: its frames start again from the plan's first pass. */
  private readonly frames = framePlan();

  constructor(
    private readonly doc: Document,
    private readonly hooks: ScreenHooks,
  ) {
    const video = doc.createElement('video');
    video.className = 'qv-scanner__preview';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');

    const finder = doc.createElement('div');
    finder.className = 'qv-scanner__finder';
    finder.setAttribute('aria-hidden', 'true');
    for (const corner of ['tl', 'tr', 'bl', 'br']) {
      const mark = doc.createElement('span');
      mark.className = `qv-scanner__corner qv-scanner__corner--${corner}`;
      finder.append(mark);
    }
    const line = doc.createElement('span');
    line.className = 'qv-scanner__line';
    finder.append(line);

    const controls = overlayControls(
      doc,
      {
        block: 'qv-scanner',
        closeMarkup: CLOSE_ICON,
        albumMarkup: `${ALBUM_ICON}<span>图库</span>`,
        actionIcons: true,
        actionClass: ({ name }) => `qv-scanner__album qv-scanner__action qv-scanner__${name}`,
      },
      {
        onClose: () => this.hooks.onDismiss(),
        onPicture: (file) => void this.decodePicture(file).catch(this.hooks.reportError),
        onPictures:
          hooks.onPictures && ((files) => hooks.onPictures?.(files, this.pictures.screen)),
        ...(hooks.actions === undefined ? {} : { actions: hooks.actions }),
      },
    );
    const { root, close, title, status, picker, album, actions } = controls;

    const bar = doc.createElement('div');
    bar.className = 'qv-scanner__bar';
    bar.append(album, ...actions);

    // Laid out in flow, not stacked, so that no control covers the hint or another control
    // whatever the screen's size and orientation.
    const head = doc.createElement('div');
    head.className = 'qv-scanner__head';
    head.append(close, title);
    const stage = doc.createElement('div');
    stage.className = 'qv-scanner__stage';
    stage.append(finder);

    this.parts = [video, head, stage, status, bar, picker];
    root.append(...this.parts);
    this.root = root;
    this.video = video;
    this.status = status;
    this.closeButton = close;
    this.controls = controls;
    this.pictures = picturesScreen(
      (line, tone, offer) => {
        if (!this.closed) this.setStatus(line, tone === 'busy' ? 'busy' : 'hint', offer);
      },
      () => this.hooks.onDismiss(),
    );
  }

  /**
   * Shows the screen over `camera`, which its owner asked for before building the screen, so
   * that the browser starts the camera while the screen is being built and laid out.
   */
  open(camera: Promise<CameraOutcome>): void {
    this.setStatus(SCREEN_LINES.starting, 'busy');
    void this.startCamera(camera).catch((error: unknown) => this.hooks.reportError(error));
    this.doc.body.append(this.root);
    // Escape takes away an action's panel first (the panel's own layer), then the screen.
    this.layer = openModalLayer(this.root, {
      initialFocus: this.closeButton,
      onEscape: () => this.hooks.onDismiss(),
    });
  }

  /** Stops the camera and takes the screen away. Safe to call more than once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.stream !== null) stopStream(this.stream);
    this.stream = null;
    this.video.srcObject = null;
    // A panel open over the screen goes with it, and its layer first.
    this.controls.openPanel?.close();
    this.layer?.release();
    this.layer = null;
    this.root.remove();
    this.pictures.onClosed();
  }

  private setStatus(text: string, tone: Tone, offer?: LineOffer): void {
    showOnStatus(this.status, text, offer, 'qv-scanner__offer');
    this.status.dataset['tone'] = tone;
  }

  private showsStarting(): boolean {
    return this.status.textContent === SCREEN_LINES.starting;
  }

  /**
   * Steps that each lay out one more part of this screen, hidden and inert, and a last one that
   * takes it away: run at idle, one step a task, they leave the browser with what the first
   * open would otherwise pay for (the media elements' style sheet, the fonts of the screen's
   * texts, its layout) without a long task. The screen is never opened afterwards.
   */
  rehearsal(): (() => void)[] {
    const host = this.doc.createElement('div');
    host.className = 'qv-scanner-rehearsal';
    host.inert = true;
    host.setAttribute('aria-hidden', 'true');
    this.root.replaceChildren();
    this.setStatus(SCREEN_LINES.starting, 'busy');
    host.append(this.root);
    const layOut = (): void => void this.root.getBoundingClientRect();
    return [
      () => this.doc.body.append(host),
      ...this.parts.map((part) => () => {
        if (!host.isConnected) return;
        this.root.append(part);
        layOut();
      }),
      () => {
        if (!host.isConnected) return;
        this.setStatus(SCREEN_LINES.hint, 'hint');
        this.root.classList.add('qv-scanner--live');
        layOut();
      },
      () => host.remove(),
    ];
  }

  private async startCamera(camera: Promise<CameraOutcome>): Promise<void> {
    const outcome = await camera;
    if (this.closed) {
      if (outcome.ok) stopStream(outcome.stream);
      return;
    }
    if (!outcome.ok) {
      this.root.classList.add('qv-scanner--no-camera');
      // A picture chosen meanwhile keeps the line: its outcome is what the user waits for.
      if (this.showsStarting()) this.setStatus(outcome.line, 'error');
      return;
    }
    this.stream = outcome.stream;
    this.video.srcObject = outcome.stream;
    try {
      await this.video.play();
    } catch (error) {
      // Closing while play() waits interrupts it; that is no failure.
      if (this.closed) return;
      throw error;
    }
    if (this.closed) return;
    if (this.showsStarting()) this.setStatus(SCREEN_LINES.hint, 'hint');
    this.root.classList.add('qv-scanner--live');
    // A decoder that failed while the camera started has said so: no frame asks for another.
    if (this.framesStopped) return;
    this.watchFrames();
    // The frame the video holds now is the first chance: not left for the next frame's callback.
    void this.decodeFrame().catch(this.hooks.reportError);
  }

  /** One frame in flight at a time; a frame that shows up meanwhile is taken when it lands. */
  private watchFrames(): void {
    const video = this.video;
    const onFrame = (): void => {
      if (this.closed || this.framesStopped) return;
      schedule();
      if (this.frameInFlight) this.frameWaiting = true;
      else void this.decodeFrame().catch(this.hooks.reportError);
    };
    const schedule = (): void => {
      if (typeof video.requestVideoFrameCallback === 'function') {
        video.requestVideoFrameCallback(onFrame);
      } else {
        (this.doc.defaultView ?? window).requestAnimationFrame(onFrame);
      }
    };
    schedule();
  }

  private async decodeFrame(): Promise<void> {
    this.frameInFlight = true;
    this.frameWaiting = false;
    try {
      if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      const image = await grabFrame(this.video);
      if (this.closed) {
        image.close();
        return;
      }
      const { texts } = await this.hooks.decode(image, 'frame', this.frames.next());
      const text = texts[0];
      if (text !== undefined) this.found(text);
    } catch (error) {
      if (this.closed) return;
      if (error instanceof DecoderUnavailableError) {
        this.framesStopped = true;
        this.setStatus(SCREEN_LINES.decoderUnavailable, 'error');
      } else if (!this.frameErrorReported) {
        // Once per screen: a fault that hits every frame would otherwise flood the log.
        this.frameErrorReported = true;
        this.hooks.reportError(error);
      }
    } finally {
      this.frameInFlight = false;
      if (this.frameWaiting && !this.closed && !this.framesStopped) {
        void this.decodeFrame().catch(this.hooks.reportError);
      }
    }
  }

  private async decodePicture(file: File): Promise<void> {
    this.setStatus(SCREEN_LINES.reading, 'busy');
    let bitmap: ImageBitmap;
    try {
      // The browser reads every format it shows (WebP, and HEIC where the system can).
      bitmap = await createImageBitmap(file);
    } catch {
      if (!this.closed) this.setStatus(SCREEN_LINES.unreadable, 'error');
      return;
    }
    if (this.closed) {
      bitmap.close();
      return;
    }
    try {
      const { texts } = await this.hooks.decode(bitmap, 'picture');
      if (this.closed) return;
      const text = texts[0];
      if (text !== undefined) this.found(text);
      else this.setStatus(SCREEN_LINES.noCode, 'error');
    } catch (error) {
      if (this.closed) return;
      if (error instanceof DecoderUnavailableError) {
        this.setStatus(SCREEN_LINES.decoderUnavailable, 'error');
      } else {
        this.hooks.reportError(error);
        this.setStatus(SCREEN_LINES.pictureFailed, 'error');
      }
    }
  }

  /** The decoder failed for good while this screen is up. */
  showDecoderUnavailable(): void {
    if (this.closed) return;
    this.framesStopped = true;
    this.setStatus(SCREEN_LINES.decoderUnavailable, 'error');
  }

  private found(text: string): void {
    if (this.closed) return;
    this.close();
    this.hooks.onCode(text);
  }
}
