/**
 * The saved list drawn straight into the page's static first screen, before the app's script has
 * loaded: the rows the home screen's first render shows at the top of the list, or its empty
 * text, in the same markup. The app's first render takes the whole screen over.
 */
import { ROW_ACTIONS, ROW_TAP_DESCRIPTION, rowLabel } from '../components/place_item_lines';
import type { QRCode } from '../model/qr_code';
import { ELEMENT_TIMING } from '../utils/element_timing';
import { EMPTY_STATE_TEXT } from './home_lines';
import { ESTIMATED_ROW_HEIGHT, FIRST_SCREENFUL, lastRowInFirstView } from './list_geometry';

/** The id of the row description the first paint draws; the app's list has its own. */
const DESCRIPTION_ID = 'first-paint-row-tap';

function element(
  document: Document,
  tag: string,
  className: string,
  attributes: Record<string, string> = {},
): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
}

function row(document: Document, code: QRCode, index: number): HTMLElement {
  const number = index + 1;
  const label = rowLabel(number, code.description);
  const item = element(document, 'div', 'place-item', { role: 'listitem' });
  // Through the style object: the page's policy refuses style attributes.
  item.style.top = `${index * ESTIMATED_ROW_HEIGHT}px`;
  const slide = element(document, 'div', 'slide-row');
  const body = element(document, 'div', 'slide-row__body', {
    role: 'group',
    'aria-label': label,
    'aria-describedby': DESCRIPTION_ID,
    tabindex: '0',
  });
  const content = element(document, 'div', 'place-item-body');
  const numberText = element(document, 'span', 'place-item-number');
  numberText.textContent = String(number);
  const name = element(document, 'span', 'place-item-name', {
    elementtiming: ELEMENT_TIMING.placeName,
  });
  name.textContent = code.description;
  content.append(numberText, name);
  body.append(content);
  const actions = element(document, 'div', 'slide-row__actions', { 'data-rest': 'closed' });
  for (const action of [ROW_ACTIONS.rename, ROW_ACTIONS.delete]) {
    const button = element(document, 'button', 'slide-row__action', {
      type: 'button',
      'aria-label': `${action.label} ${label}`,
      tabindex: '-1',
    });
    button.style.background = action.color;
    actions.append(button);
  }
  slide.append(body, actions);
  item.append(slide);
  return item;
}

/**
 * The height the list gets under the band of `home`, the laid-out static first screen: read from
 * its boxes, which costs no layout.
 */
export function firstListViewHeight(home: HTMLElement): number {
  const band = home.querySelector('.home-band');
  if (band === null) return home.ownerDocument.defaultView?.innerHeight ?? 0;
  return home.getBoundingClientRect().bottom - band.getBoundingClientRect().bottom;
}

/**
 * Draws `list` under the band of `home` (the static first screen's `main.home`) as the app's
 * first render would show it in a view `viewHeight` px tall. Its first {@link FIRST_SCREENFUL}
 * records are all it needs: the first render shows no more. The rows of the view's top half are
 * drawn at once; the function returned draws the others, for the frame after: the rows' first
 * layout and paint, each a long task on a slow phone when made in one frame, come in two halves,
 * and the first row comes sooner.
 */
export function paintFirstList(
  home: HTMLElement,
  list: readonly QRCode[],
  viewHeight: number,
): () => void {
  const document = home.ownerDocument;
  if (list.length === 0) {
    const empty = element(document, 'div', 'home-empty');
    const text = element(document, 'p', 'home-empty-text', {
      elementtiming: ELEMENT_TIMING.emptyText,
    });
    text.textContent = EMPTY_STATE_TEXT;
    empty.append(text);
    home.append(empty);
    return () => undefined;
  }
  const scroller = element(document, 'div', 'place-list');
  // What a tap on a row does, for assistive technology; never shown.
  const description = document.createElement('span');
  description.id = DESCRIPTION_ID;
  description.hidden = true;
  description.textContent = ROW_TAP_DESCRIPTION;
  const inner = element(document, 'div', 'place-list-inner', { role: 'list' });
  // A long list's first render holds its first screenful only.
  inner.style.height = `${Math.min(list.length, FIRST_SCREENFUL) * ESTIMATED_ROW_HEIGHT}px`;
  const last = lastRowInFirstView(Math.min(list.length, FIRST_SCREENFUL), viewHeight);
  const drawRows = (from: number, to: number) => {
    for (let index = from; index <= to; index++) {
      const code = list[index];
      if (code !== undefined) inner.append(row(document, code, index));
    }
  };
  const firstFrame = Math.ceil((last + 1) / 2);
  drawRows(0, firstFrame - 1);
  scroller.append(description, inner);
  home.append(scroller);
  return () => drawRows(firstFrame, last);
}
