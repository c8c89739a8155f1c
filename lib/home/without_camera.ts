import { PlatformError } from '../platform/platform_error';
import type { NoCameraReason, ScanKit } from '../platform/scanner/contract';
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

/** The notice's content: why there is no camera, and what the latest picture came to. */
export interface NoCameraNotice {
  line: string;
  /** Set while a picture is read, and when it held no code. */
  status: string | undefined;
}

export interface WithoutCameraServices {
  scanKit(): ScanKit;
  /** Opens the backup sheet over the page; the notice offers no "备份" without it. */
  openBackupSheet?: (() => void) | undefined;
  reportError: ReportError;
}

/**
 * The ways to pictures and backups once the scan button finds the camera refused or failing:
 * they sit on the scanning screen, so without the camera they would be out of reach. Where the
 * scanner has a screen of its own without the camera (the browser's), that opens; elsewhere
 * (devices) a notice over the home screen offers a picture and the backup sheet.
 */
export class WithoutCamera {
  notice: NoCameraNotice | undefined;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;

  constructor(private readonly services: WithoutCameraServices) {}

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
    this.show({ ...shown, status: READING_PICTURE_LINE });
    let outcome: string | undefined;
    try {
      outcome = await kit.readPicture(picture);
    } catch (error) {
      this.show({ ...shown, status: undefined });
      throw error;
    }
    // Closed meanwhile: the code has gone out all the same, and nothing is put back up.
    if (this.notice === undefined) return;
    if (outcome === undefined) this.dismiss();
    else this.show({ ...shown, status: outcome });
  }

  /** The notice's "备份". */
  openBackup(): void {
    this.services.openBackupSheet?.();
  }

  dismiss(): void {
    if (this.notice === undefined) return;
    this.notice = undefined;
    this.render.requestRender();
  }

  dispose(): void {
    this.notice = undefined;
    this.render.clear();
  }

  private show(notice: NoCameraNotice): void {
    this.notice = notice;
    this.render.requestRender();
  }
}
