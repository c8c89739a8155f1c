/**
 * The saved list drawn straight into the page's static first screen, before the app's script has
 * loaded: the rows the home screen's first render shows at the top of the list, or its empty
 * text, cloned from the templates the build renders from the app's own components
 * (first_screen_markup.tsx). The app's first render takes the whole screen over.
 */
import { rowLabel } from '../components/place_item_lines';
import { ESTIMATED_ROW_HEIGHT, FIRST_SCREENFUL, lastRowInFirstView } from '../home/list_geometry';
import type { QRCode } from '../model/qr_code';
import {
  EMPTY_TEMPLATE_ID,
  LIST_TEMPLATE_ID,
  ROW_NAME_MARK,
  ROW_NUMBER_MARK,
  STYLE_MARK,
  TEMPLATE_ROW_NUMBER,
} from './first_screen_slots';

/** The page's templates, taken apart once. */
export interface FirstPaintTemplates {
  /** The list's scroller, with no row. */
  readonly list: HTMLElement;
  /** Where the rows go in it. */
  readonly rows: HTMLElement;
  /** One row, its number and name marked. */
  readonly row: HTMLElement;
  /** The empty text. */
  readonly empty: HTMLElement;
}

function templateOf(document: Document, id: string): HTMLElement | undefined {
  const template = document.getElementById(id);
  if (!(template instanceof HTMLTemplateElement)) return undefined;
  const first = template.content.firstElementChild;
  return first instanceof HTMLElement ? first : undefined;
}

/** Sets each style the markup holds as a data attribute, through the style object. */
function applyStyles(root: HTMLElement): void {
  const marked = root.querySelectorAll<HTMLElement>(`[${STYLE_MARK}]`);
  for (const element of [root, ...marked]) {
    const style = element.getAttribute(STYLE_MARK);
    if (style === null) continue;
    element.style.cssText = style;
    element.removeAttribute(STYLE_MARK);
  }
}

/** The templates of `document`, or nothing when it has none (a page other than the start page). */
export function firstPaintTemplates(document: Document): FirstPaintTemplates | undefined {
  const list = templateOf(document, LIST_TEMPLATE_ID)?.cloneNode(true);
  const empty = templateOf(document, EMPTY_TEMPLATE_ID)?.cloneNode(true);
  if (!(list instanceof HTMLElement) || !(empty instanceof HTMLElement)) return undefined;
  const row = list.querySelector<HTMLElement>('.place-item');
  const rows = row?.parentElement;
  if (row == null || rows == null) return undefined;
  row.remove();
  applyStyles(list);
  applyStyles(row);
  return { list, rows, row, empty };
}

const TEMPLATE_LABEL = rowLabel(TEMPLATE_ROW_NUMBER, ROW_NAME_MARK);
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The template's marks, the label (which holds the name's mark) first. */
const MARKS = new RegExp(
  [TEMPLATE_LABEL, ROW_NUMBER_MARK, ROW_NAME_MARK].map(escaped).join('|'),
  'g',
);

/**
 * `text` of the template with the row's own number, name and label in place of the marks, in
 * one pass: what a name holds is put in as it is, never read as a mark.
 */
function filled(text: string, number: string, name: string, label: string): string {
  return text.replace(MARKS, (mark) =>
    mark === TEMPLATE_LABEL ? label : mark === ROW_NUMBER_MARK ? number : name,
  );
}

/** A copy of the template's row for `code` at `index`. */
function row(template: HTMLElement, code: QRCode, index: number): HTMLElement {
  const item = template.cloneNode(true) as HTMLElement;
  const number = String(index + 1);
  const label = rowLabel(index + 1, code.description);
  const marked = (text: string) => text.includes(ROW_NAME_MARK) || text.includes(ROW_NUMBER_MARK);
  const walker = item.ownerDocument.createTreeWalker(item, NodeFilter.SHOW_ALL);
  for (let node: Node | null = item; node !== null; node = walker.nextNode()) {
    if (node instanceof Element) {
      for (const attribute of node.attributes) {
        if (marked(attribute.value)) {
          attribute.value = filled(attribute.value, number, code.description, label);
        }
      }
    } else if (node.nodeType === Node.TEXT_NODE && marked(node.nodeValue ?? '')) {
      node.nodeValue = filled(node.nodeValue ?? '', number, code.description, label);
    }
  }
  item.style.top = `${index * ESTIMATED_ROW_HEIGHT}px`;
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

/** Draws the empty text under the band of `home`; returns what it drew. */
export function paintEmptyText(home: HTMLElement, templates: FirstPaintTemplates): Element {
  const empty = templates.empty.cloneNode(true) as Element;
  home.append(empty);
  return empty;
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
  templates: FirstPaintTemplates,
): () => void {
  if (list.length === 0) {
    paintEmptyText(home, templates);
    return () => undefined;
  }
  const scroller = templates.list.cloneNode(true) as HTMLElement;
  const inner = scroller.querySelector<HTMLElement>(`.${[...templates.rows.classList].join('.')}`);
  if (inner === null) throw new Error('The list template has no place for its rows');
  const count = Math.min(list.length, FIRST_SCREENFUL);
  // A long list's first render holds its first screenful only.
  inner.style.height = `${count * ESTIMATED_ROW_HEIGHT}px`;
  // The template's one band of rules (all the list holds beside its rows) spans them all.
  for (const band of inner.children) {
    if (band instanceof HTMLElement) band.style.height = inner.style.height;
  }
  const last = lastRowInFirstView(count, viewHeight);
  const drawRows = (from: number, to: number) => {
    for (let index = from; index <= to; index++) {
      const code = list[index];
      if (code !== undefined) inner.append(row(templates.row, code, index));
    }
  };
  const firstFrame = Math.ceil((last + 1) / 2);
  drawRows(0, firstFrame - 1);
  home.append(scroller);
  return () => drawRows(firstFrame, last);
}
