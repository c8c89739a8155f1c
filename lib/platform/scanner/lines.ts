/** What the scanning screen says, in one place (the browser tests read them too). */
import { PICTURE_WITHOUT_CODE } from './contract';

/** Each line ends by pointing at the way that still works: the photo library. */
export const CAMERA_LINES = {
  insecure: '当前连接不安全，无法使用相机，可从图库选择二维码图片',
  /** The browser no longer asks: only its site settings give the camera back. */
  refused: '无法使用相机。请在浏览器的网站设置中允许使用相机，或从图库选择图片。',
  /** The prompt was answered with no, or closed: the next scan asks again. */
  notAllowed: '未获准使用相机。关闭后再点「扫一扫」可重新允许，或从图库选择图片。',
  missing: '未找到可用的相机，可从图库选择二维码图片',
  busy: '相机正被其他应用占用，请关闭后重试，或从图库选择',
  failed: '相机无法启动，可从图库选择二维码图片',
} as const;

export const SCREEN_LINES = {
  hint: '将二维码放入框内，即可自动扫描',
  starting: '正在打开相机…',
  reading: '正在识别图片…',
  noCode: PICTURE_WITHOUT_CODE,
  unreadable: '无法读取这张图片，请换一张试试',
  pictureFailed: '图片识别出错，请重试',
  decoderUnavailable: '识别组件加载失败，请关闭后重试',
} as const;
