import type { SharedContent, SharedTextParts } from '../platform/share_in/contract';
import { PICTURE_WITHOUT_CODE, type ScanKit } from '../platform/scanner/contract';

/** The lines over the home screen for a share that gives no code. */
export const SHARE_IN_LINES = {
  noCode: '图片中没有找到二维码',
  nothing: '没有收到图片或文字，请重新分享',
  unkept: '无法接收分享的内容，请重新分享',
  /** Only where nothing reads several pictures at once. */
  several: '一次只能识别一张图片，请只分享一张',
} as const;

export interface ShareIntakeServices {
  scanKit(): ScanKit;
  /** Reads several pictures as one batch, where the app has that. */
  readManyPictures?: ((files: readonly Blob[]) => Promise<void>) | undefined;
  /** One line over the home screen. */
  showLine(line: string): void;
  /** Asks whether `text` is to be saved as a code; nothing is stored before the user says so. */
  offerText(text: string): void;
}

/**
 * The code's text in a shared text: the link when there is one (a page shared from a browser
 * brings its title and a description beside it), else the text, else the title, exactly as
 * they came.
 */
export function sharedCodeText(parts: SharedTextParts): string {
  if (parts.url !== '') return parts.url;
  if (parts.text !== '') return parts.text;
  return parts.title;
}

/**
 * What a share leads to: one picture is read as "图库" reads one, a code found going to the
 * scan-result handler through the scanner's listeners; several go to the batch; a text is
 * offered for saving; anything else is one line.
 */
export async function takeShare(
  share: SharedContent,
  services: ShareIntakeServices,
): Promise<void> {
  switch (share.kind) {
    case 'unusable':
      services.showLine(SHARE_IN_LINES[share.reason]);
      return;
    case 'text': {
      const text = sharedCodeText(share);
      if (text === '') services.showLine(SHARE_IN_LINES.nothing);
      else services.offerText(text);
      return;
    }
    case 'pictures': {
      const { pictures } = share;
      const [first] = pictures;
      if (first === undefined) {
        services.showLine(SHARE_IN_LINES.nothing);
      } else if (pictures.length > 1) {
        if (services.readManyPictures === undefined) services.showLine(SHARE_IN_LINES.several);
        else await services.readManyPictures(pictures);
      } else {
        await readOnePicture(first, services);
      }
      return;
    }
  }
}

async function readOnePicture(picture: Blob, services: ShareIntakeServices): Promise<void> {
  const kit = services.scanKit();
  if (kit.readPicture === undefined) {
    services.showLine(SHARE_IN_LINES.unkept);
    return;
  }
  const line = await kit.readPicture(picture);
  if (line === undefined) return;
  services.showLine(line === PICTURE_WITHOUT_CODE ? SHARE_IN_LINES.noCode : line);
}
