/**
 * The start of the web app at its plain address: the saved list's read begins before the app
 * loads, and its first rows are drawn into the page's static first screen the moment it comes,
 * while the page's thread has nothing else to do. The app then loads and takes the read (through
 * the store) and the screen over.
 */
import type { QrCodeDatabase } from '../data_helper';
import { FIRST_SCREENFUL } from '../home/list_geometry';
import { webDatabasesDirectory } from '../platform/databases_dir/web';
import { openWebSqlite, webSqliteWaitingForOtherWindow } from '../sqlite/web';
import { painted } from '../utils/after_paint';
import { holdTaps } from '../utils/held_taps';
import type { BootRecord } from './boot_record';
import { headStart } from './head_start';
import {
  firstListViewHeight,
  firstPaintTemplates,
  paintEmptyText,
  paintFirstList,
  type FirstPaintTemplates,
} from './first_paint';
import { STATIC_SCREEN_MARK } from './first_screen_slots';
import { startStore } from './store_start';

/**
 * The longest the app's loading waits for the first rows. The read answers or fails, and tells
 * at once when another window holds the codes; this only bounds a read that never answers. It
 * is long because a first visit over a slow link waits seconds for SQLite's .wasm, and the app's
 * own download would take its bandwidth meanwhile.
 */
export const FIRST_PAINT_HEAD_START_MS = 10_000;

/** Settles once `document` has been parsed whole: the entry may run while it is parsed. */
function parsed(document: Document): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

interface StaticScreen {
  root: HTMLElement;
  screen: Element;
  home: HTMLElement;
  templates: FirstPaintTemplates;
}

/** The page's static first screen, its home screen and its templates, if it has them. */
function staticScreen(document: Document): StaticScreen | undefined {
  const root = document.getElementById('root');
  const screen = root?.querySelector(`:scope > [${STATIC_SCREEN_MARK}]`);
  const home = screen?.querySelector<HTMLElement>('main.home');
  const templates = firstPaintTemplates(document);
  return root && screen && home && templates ? { root, screen, home, templates } : undefined;
}

/** What the first paint has begun, for the app to take over. */
export interface PaintedAhead {
  store: QrCodeDatabase;
  /**
   * The whole list's read, which the home screen's first load takes over, once begun; none on a
   * first visit, or when the first rows were not drawn.
   */
  firstLoad(): Promise<unknown> | undefined;
  /** Settles when the app may load. */
  mayLoad: Promise<void>;
  /** The list view's height as the first paint measured it, once it has. */
  listViewHeight(): number | undefined;
  /** Stops drawing: the app's first render draws the list from here on. */
  stop(): void;
}

/**
 * Configures the store, begins the read and draws its rows under the static band of
 * `document`; `mayLoad` settles when the rows have been painted, the read failed or waits for
 * another window, or {@link FIRST_PAINT_HEAD_START_MS} has passed.
 */
export function paintAhead(document: Document, boot: BootRecord): PaintedAhead {
  const store = startStore(
    { openSqlite: openWebSqlite, databasesDirectory: webDatabasesDirectory },
    boot,
  );
  let stopped = false;
  let measured: number | undefined;
  const ready = parsed(document).then(() => {
    const found = staticScreen(document);
    if (found !== undefined && !stopped) holdTaps(found.root, found.screen);
    return found;
  });
  // A first visit: the storage says no code was ever saved, so the empty text is drawn at once
  // and nothing is read here (SQLite loads with the app, after the text is up). Should codes be
  // saved meanwhile, by another window, the home screen's own read shows them.
  if (boot.poolNeverMade === true) {
    const emptyPainted = ready.then(async (found) => {
      if (found === undefined || stopped) return;
      paintEmptyText(found.home, found.templates);
      await painted();
    });
    return {
      store,
      firstLoad: () => undefined,
      mayLoad: emptyPainted,
      listViewHeight: () => undefined,
      stop: () => {
        stopped = true;
      },
    };
  }
  // The first screenful on its own, ahead of the whole list: a long list's read and conversion
  // then happen while its first rows are on screen. Should it fail, nothing is drawn here, and
  // the home screen's own read fails the same way and reports it.
  const first = store.readFirstQRCodes(FIRST_SCREENFUL);
  let firstLoad: Promise<unknown> | undefined;
  const drawn = Promise.all([first, ready]).then(async ([codes, found]) => {
    // Once the app has begun its first render, that render draws the list.
    if (found === undefined || stopped) return;
    // The app's list starts from the same height, and so shows the same rows.
    const height = Math.round(firstListViewHeight(found.home));
    if (height > 0) measured = height;
    const viewHeight = measured ?? window.innerHeight;
    const drawRest = paintFirstList(found.home, codes, viewHeight, found.templates);
    await painted();
    if (stopped) return;
    // The whole list is read once the first rows are up: on a phone whose cores are few or
    // busy, SQLite's worker reading it would take time from their paint.
    firstLoad = store.readAllQRCodeAhead();
    drawRest();
    await painted();
  });
  return {
    store,
    firstLoad: () => firstLoad,
    mayLoad: headStart(drawn, webSqliteWaitingForOtherWindow, FIRST_PAINT_HEAD_START_MS),
    listViewHeight: () => measured,
    stop: () => {
      stopped = true;
    },
  };
}
