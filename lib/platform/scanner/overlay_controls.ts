/**
 * The controls both scanning screens show over the camera, the web's and the device's: the modal
 * root named "扫一扫", a close button, the status line, "相册" with its hidden picture picker,
 * and "备份" opening the backup sheet when the app offers one. Each screen lays them out itself.
 */
import type { ReportError } from '../../utils/uncaught';
import type { BackupMenu } from './backup_menu';
import { BackupSheet } from './backup_sheet';

export interface ControlsLook {
  /** The class of the root; each control's class is `${block}__close` and so on. */
  block: string;
  /** The buttons' inner markup: icons on the web, the bare caption on devices. */
  closeMarkup: string;
  albumMarkup: string;
  backupMarkup: string;
  /** The classes of "备份", which may borrow the look of "相册". */
  backupClass: string;
}

export interface ControlsHooks {
  onClose(): void;
  /** A picture the user chose through "相册". */
  onPicture(picture: File): void;
  reportError: ReportError;
  /** The app's backup actions; no "备份" without them. */
  backup?: BackupMenu;
}

export interface OverlayControls {
  root: HTMLElement;
  close: HTMLButtonElement;
  title: HTMLElement;
  status: HTMLElement;
  picker: HTMLInputElement;
  album: HTMLButtonElement;
  backup: HTMLButtonElement | null;
  /** The backup sheet, once "备份" has opened it. */
  readonly sheet: BackupSheet | null;
}

function button(doc: Document, className: string, markup: string): HTMLButtonElement {
  const made = doc.createElement('button');
  made.type = 'button';
  made.className = className;
  made.innerHTML = markup;
  return made;
}

export function overlayControls(
  doc: Document,
  look: ControlsLook,
  hooks: ControlsHooks,
): OverlayControls {
  const { block } = look;
  const root = doc.createElement('div');
  root.className = block;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫一扫');

  const close = button(doc, `${block}__close`, look.closeMarkup);
  close.setAttribute('aria-label', '关闭');
  close.addEventListener('click', () => hooks.onClose());

  const title = doc.createElement('h2');
  title.className = `${block}__title`;
  title.textContent = '扫一扫';

  const status = doc.createElement('p');
  status.className = `${block}__status`;
  status.setAttribute('role', 'status');

  const picker = doc.createElement('input');
  picker.type = 'file';
  picker.accept = 'image/*';
  picker.hidden = true;
  picker.tabIndex = -1;
  picker.addEventListener('change', () => {
    const picture = picker.files?.[0];
    // Cleared so that choosing the same picture again is a change too.
    picker.value = '';
    if (picture !== undefined) hooks.onPicture(picture);
  });

  const album = button(doc, `${block}__album`, look.albumMarkup);
  album.addEventListener('click', () => picker.click());

  let sheet: BackupSheet | null = null;
  let backup: HTMLButtonElement | null = null;
  const menu = hooks.backup;
  if (menu !== undefined) {
    const made = button(doc, look.backupClass, look.backupMarkup);
    made.addEventListener('click', () => {
      sheet ??= new BackupSheet(doc, menu, hooks.reportError, () => made.focus());
      sheet.open(root);
    });
    backup = made;
  }

  return {
    root,
    close,
    title,
    status,
    picker,
    album,
    backup,
    get sheet() {
      return sheet;
    },
  };
}
