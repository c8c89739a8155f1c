import { PlatformError } from '../platform/platform_error';
import type {
  LineOffer,
  NoCameraReason,
  PicturesScreen,
  ReadPictures,
  ScanKit,
} from '../platform/scanner/contract';
import type { PictureChoice } from '../utils/chosen_pictures';
import { RenderSignal } from '../utils/render_signal';
import type { ReportError } from '../utils/uncaught';

/**
 * What the notice over the home screen says on a device, where the scanning screen is the
 * system camera's: each line ends by pointing at the notice's "图库".
 */
export const NO_CAMERA_NOTICE_LINES: Record<NoCameraReason, string> = {
  refused: '未获准使用相机。再点「扫一扫」可重新允许，或从图库选择图片。',
  'refused-for-good': '无法使用相机。请在系统设置中允许 Quenvik 使用相机，或从图库选择图片。',
  failed: '相机无法启动。可从图库选择图片，或稍后再试。',
};

export const READING_PICTURE_LINE = '正在识别图片…';

/** The notice's content: why there is no camera, and what the latest pictures came to. */
export interface NoCameraNotice {
  line: string;
  /** Set while pictures are read, when one held no code, and what several came to. */
  status: string | undefined;
  /** A button at the end of the status ("查看列表" after several pictures). */
  offer?: LineOffer | undefined;
}

export interface WithoutCameraServices {
  scanKit(): ScanKit;
  /** Opens the backup sheet over the page; the notice offers no "备份" without it. */
  openBackupSheet?: (() => void) | undefined;
  /**
   * Reads several pictures chosen at once as the scanning screen's "图库" has them read, the
   * notice standing for the screen; without it the notice's "图库" takes one picture.
   */
  readPictures?: ReadPictures | undefined;
  reportError: ReportError;
}

/**
 * The ways to pictures and backups once the scan button finds the camera refused or failing:
 * they sit on the scanning screen, so without the camera they would be out of reach. Where the
 * scanner has a screen of its own without the camera (the browser's), that opens; elsewhere
 * (devices) a notice over the home screen offers pictures and the backup sheet.
 */
export class WithoutCamera {
  notice: NoCameraNotice | undefined;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;
  /** Aborted when the notice shown now goes: a reading of several pictures then stops. */
  private closing: AbortController | undefined;

  /** The notice's "图库": one picture is read as a scan, several as the scanning screen has them. */
  readonly pictureChoice: PictureChoice;

  constructor(private readonly services: WithoutCameraServices) {
    const readPictures = services.readPictures;
    this.pictureChoice = {
      one: (picture) => void this.choosePicture(picture),
      several: readPictures && ((pictures) => this.readSeveral(readPictures, pictures)),
    };
  }

  get offersBackup(): boolean {
    return this.services.openBackupSheet !== undefined;
  }

  /** A scan has to go on without the camera, for `reason`. */
  async open(reason: NoCameraReason): Promise<void> {
    const kit = this.services.scanKit();
    if (kit.startWithoutCamera !== undefined) {
      try {
        await kit.startWithoutCamera(reason);
      } catch (error) {
        // As a scan's start: a refusal by the platform (the scanner released) ends quietly.
        if (!(error instanceof PlatformError)) throw error;
      }
    } else if (kit.readPicture !== undefined) {
      // A notice put up anew is another screen: what the earlier one read stops there.
      this.closing?.abort();
      this.closing = new AbortController();
      this.show({ line: NO_CAMERA_NOTICE_LINES[reason], status: undefined });
    }
  }

  /**
   * The notice's "图库": a code found goes to the scan-result handler and the notice goes.
   * Never fails: a fault goes to the app's error handler.
   */
  choosePicture(picture: Blob): Promise<void> {
    return this.readPicture(picture).catch(this.services.reportError);
  }

  private async readPicture(picture: Blob): Promise<void> {
    const shown = this.notice;
    const kit = this.services.scanKit();
    if (shown === undefined || kit.readPicture === undefined) return;
    this.show({ line: shown.line, status: READING_PICTURE_LINE });
    let outcome: string | undefined;
    try {
      outcome = await kit.readPicture(picture);
    } catch (error) {
      this.show({ line: shown.line, status: undefined });
      throw error;
    }
    // Closed meanwhile: the code has gone out all the same, and nothing is put back up.
    if (this.notice === undefined) return;
    if (outcome === undefined) this.dismiss();
    else this.show({ line: shown.line, status: outcome });
  }

  /** Several pictures: their progress and what they came to on the status, as on the screen. */
  private readSeveral(readPictures: ReadPictures, pictures: readonly File[]): void {
    const shown = this.notice;
    const closing = this.closing;
    if (shown === undefined || closing === undefined) return;
    const screen: PicturesScreen = {
      show: (line, _tone, offer) => {
        if (!closing.signal.aborted) this.show({ line: shown.line, status: line, offer });
      },
      leave: () => {
        if (!closing.signal.aborted) this.dismiss();
      },
      closed: closing.signal,
    };
    readPictures(pictures, screen);
  }

  /** The notice's "备份". */
  openBackup(): void {
    this.services.openBackupSheet?.();
  }

  dismiss(): void {
    if (this.notice === undefined) return;
    this.closing?.abort();
    this.notice = undefined;
    this.render.requestRender();
  }

  dispose(): void {
    this.closing?.abort();
    this.notice = undefined;
    this.render.clear();
  }

  private show(notice: NoCameraNotice): void {
    this.notice = notice;
    this.render.requestRender();
  }
}
