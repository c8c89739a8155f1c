/**
 * The start of the web app at its plain address: the saved list's read begins before the app
 * loads, and its first rows are drawn into the page's static first screen the moment it comes,
 * while the page's thread has nothing else to do. The app then loads and takes the read and the
 * screen over.
 */
import { QrCodeDatabase } from './data_helper';
import { beginListRead, type BegunList } from './home/begun_list';
import { firstListViewHeight, paintFirstList } from './home/first_paint';
import { FIRST_SCREENFUL, listViewHeight, rememberListViewHeight } from './home/list_geometry';
import { headStart } from './launch/early_launch';
import { webDatabasesDirectory } from './platform/databases_dir/web';
import { openWebSqlite, webSqliteWaitingForOtherWindow } from './sqlite/web';
import { holdTaps } from './utils/held_taps';

/**
 * The longest the app's loading waits for the first rows. The read answers or fails, and tells
 * at once when another window holds the codes; this only bounds a read that never answers. It
 * is long because a first visit over a slow link waits seconds for SQLite's .wasm, and the app's
 * own download would take its bandwidth meanwhile.
 */
export const FIRST_PAINT_HEAD_START_MS = 10_000;

let begun: BegunList | undefined;
let taken = false;

/** Runs `then` once the frame drawn next has been painted. */
function afterPaint(then: () => void): void {
  // A timer set in a frame callback fires after that frame has been painted.
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** Settles once `document` has been parsed whole: the entry may run while it is parsed. */
function parsed(document: Document): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

/** The page's static first screen (index.html) and its home screen, if it has one. */
function staticScreen(document: Document) {
  const root = document.getElementById('root');
  const screen = root?.querySelector(':scope > [data-first-paint]');
  const home = screen?.querySelector<HTMLElement>('main.home');
  return root && screen && home ? { root, screen, home } : undefined;
}

/**
 * Begins the read and draws its rows under the static band of `document`; settles when the app
 * may load: the rows have been painted, the read failed or waits for another window, or
 * {@link FIRST_PAINT_HEAD_START_MS} has passed.
 */
export function paintAhead(document: Document): Promise<void> {
  QrCodeDatabase.configure({
    openSqlite: openWebSqlite,
    databasesDirectory: webDatabasesDirectory,
  });
  const store = QrCodeDatabase.instance;
  // The first screenful on its own, ahead of the whole list: a long list's read and conversion
  // then happen while its first rows are on screen. Should it fail, nothing is drawn here; the
  // whole list's read fails the same way, and the home screen reports it.
  const first = store.readFirstQRCodes(FIRST_SCREENFUL);
  begun = beginListRead(store);
  const ready = parsed(document).then(() => {
    const found = staticScreen(document);
    if (found !== undefined && !taken) holdTaps(found.root, found.screen);
    return found;
  });
  const painted = Promise.all([first, ready]).then(
    ([codes, found]) =>
      new Promise<void>((resolve) => {
        // Once the app has begun its first render, that render draws the list.
        if (found === undefined || taken) return resolve();
        // The app's list starts from the same height, and so shows the same rows.
        rememberListViewHeight(firstListViewHeight(found.home));
        const drawRest = paintFirstList(found.home, codes, listViewHeight(window));
        afterPaint(() => {
          if (!taken) drawRest();
          afterPaint(resolve);
        });
      }),
  );
  return headStart(painted, webSqliteWaitingForOtherWindow, FIRST_PAINT_HEAD_START_MS);
}

/** The read begun here, for the app's home screen to take over; once. */
export function takeBegunList(): BegunList | undefined {
  taken = true;
  const list = begun;
  begun = undefined;
  return list;
}
