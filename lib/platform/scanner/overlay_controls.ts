/**
 * The controls both scanning screens show over the camera, the web's and the device's: the modal
 * root named "扫一扫", a close button, the status line, "图库" with its hidden picture picker,
 * and after it the extra actions its maker gave, each opening its panel. Each screen lays them
 * out itself.
 */
import { takeChosenPictures, takesSeveral, type PictureChoice } from '../../utils/chosen_pictures';
import type { LineOffer, PicturesScreen, ScreenAction, ScreenPanel } from './contract';

export interface ControlsLook {
  /** The class of the root; each control's class is `${block}__close` and so on. */
  block: string;
  /** The buttons' inner markup: icons on the web, the bare caption on devices. */
  closeMarkup: string;
  albumMarkup: string;
  /** Whether an extra action shows its icon above its label (else the bare label). */
  actionIcons: boolean;
  /** The classes of an extra action, which may borrow the look of "图库". */
  actionClass(action: ScreenAction): string;
}

export interface ControlsHooks {
  onClose(): void;
  /** A picture the user chose through "图库". */
  onPicture(picture: File): void;
  /** Several pictures chosen at once; without it "图库" takes one. */
  onPictures?: ((pictures: readonly File[]) => void) | undefined;
  /** The extra actions, in their order. */
  actions?: readonly ScreenAction[];
}

export interface OverlayControls {
  root: HTMLElement;
  close: HTMLButtonElement;
  title: HTMLElement;
  status: HTMLElement;
  picker: HTMLInputElement;
  album: HTMLButtonElement;
  /** The extra actions' buttons, in their order. */
  actions: HTMLButtonElement[];
  /** The panel of an action that is open over the screen now, if any. */
  readonly openPanel: ScreenPanel | null;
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
  const choice: PictureChoice = {
    one: (picture) => hooks.onPicture(picture),
    several: hooks.onPictures,
  };
  picker.multiple = takesSeveral(choice);
  picker.hidden = true;
  picker.tabIndex = -1;
  picker.addEventListener('change', () => takeChosenPictures(picker, choice));

  const album = button(doc, `${block}__album`, look.albumMarkup);
  album.addEventListener('click', () => picker.click());

  // Made on an action's first press, kept for the screen's life: a panel's work goes on closed.
  const panels: ScreenPanel[] = [];
  const actions = (hooks.actions ?? []).map((action) => {
    const made = button(doc, look.actionClass(action), look.actionIcons ? action.icon : '');
    const label = look.actionIcons ? doc.createElement('span') : made;
    label.textContent = action.label;
    if (label !== made) made.append(label);
    let panel: ScreenPanel | undefined;
    made.addEventListener('click', () => {
      if (panel === undefined) {
        panel = action.panel(
          doc,
          () => made.focus(),
          () => hooks.onClose(),
        );
        panels.push(panel);
      }
      panel.open(root);
    });
    return made;
  });

  return {
    root,
    close,
    title,
    status,
    picker,
    album,
    actions,
    get openPanel() {
      return panels.find((panel) => panel.isOpen) ?? null;
    },
  };
}

/**
 * The screen's status line showing `line`, and `offer` as a button at its end (the line's text
 * is set anew each time, which takes an earlier offer away).
 */
export function showOnStatus(
  status: HTMLElement,
  line: string,
  offer: LineOffer | undefined,
  className: string,
): void {
  status.textContent = line;
  if (offer === undefined) return;
  const made = button(status.ownerDocument, className, '');
  made.textContent = offer.label;
  made.addEventListener('click', () => offer.onPress());
  status.append(' ', made);
}

/** A screen's side of several pictures' reading: `closed` is aborted when `onClosed` runs. */
export function picturesScreen(
  show: PicturesScreen['show'],
  leave: () => void,
): { screen: PicturesScreen; onClosed: () => void } {
  const closing = new AbortController();
  return {
    screen: { show, leave, closed: closing.signal },
    onClosed: () => closing.abort(),
  };
}
