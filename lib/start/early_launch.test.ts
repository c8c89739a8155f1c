import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaceItemState } from '../components/place_item_state';
import type { QrCodeDatabase } from '../data_helper';
import { HomeState } from '../home/home_state';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { createWebAppShortcuts } from '../platform/app_shortcuts/web';
import { createWebKeyValueStore } from '../platform/key_value/web';
import { createWebUrlLauncher } from '../platform/launcher/web';
import { homeHarness, settled } from '../testing/home_harness';
import { ScriptedTimers, ScriptedWindow } from '../testing/platform_edge';
import { tempStore } from '../testing/temp_store';
import { watched } from '../utils/watched';
import { NOT_SAVED_TEXT } from '../launch/code_launch';
import { HAND_OFF_FAILED_TEXT } from '../home/handoff_failure';
import { beginLaunch } from './early_launch';
import { headStart } from './head_start';
import { HandOverHistory, HISTORY_KEY } from '../launch/hand_over_history';

const LINK = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';
const SELECT_ONE = 'SELECT _id, qrCodeResult, description, time FROM qr_code WHERE _id = ?';
const SELECT_ALL = 'SELECT * FROM qr_code ORDER BY time ASC';
const TEXT = '上海 地铁/2号线?x=1&y=中';

let store: QrCodeDatabase;
let statements: string[];
let h: ReturnType<typeof homeHarness>;
let storage: Map<string, string>;
const states: HomeState[] = [];

beforeEach(async () => {
  ({ store, statements } = await tempStore());
  h = homeHarness(store);
  storage = new Map();
  let minute = 0;
  for (const [id, qrCodeResult, description] of [
    [7, TEXT, '二号线'],
    [8, 'gate two', '公司'],
  ] as const) {
    await store.create(
      new QRCode({
        id,
        qrCodeResult,
        description,
        time: LocalDateTime.of(2026, 12, 19, 8, minute++),
      }),
    );
  }
  statements.length = 0;
});

afterEach(async () => {
  for (const state of states.splice(0)) state.dispose();
  await (await store.database).close();
});

const keyValue = () =>
  createWebKeyValueStore(() => ({
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
  }));

/** A page at `href`, whose address the launch rewrites. */
function page(href: string) {
  const location = { href };
  const history = {
    state: null,
    replaceState: (_: unknown, __: string, url?: string | URL | null) => {
      location.href = String(url);
    },
  };
  return { location, history };
}

/** The entry's part: the launch carried out on its own, before the app is put together. */
function launchAhead(href: string, win = new ScriptedWindow()) {
  const at = page(href);
  const begun = beginLaunch(createWebAppShortcuts(at).initialRequest, {
    store,
    handOvers: new HandOverHistory(keyValue(), h.services.log),
    launcher: createWebUrlLauncher(win),
    log: h.services.log,
    reportError: h.services.reportError,
  });
  return { begun, at, win };
}

/** The app put together after it, taking the launch over. */
function startApp(begun: ReturnType<typeof launchAhead>['begun']): HomeState {
  h.services.launch = {
    shortcuts: createWebAppShortcuts(page('https://app.test/')),
    handOvers: new HandOverHistory(keyValue(), h.services.log),
    begun,
  };
  const state = new HomeState(h.services);
  states.push(state);
  return state;
}

const settle = () => settled(store, 12);

describe('a launch carried out before the app loads', () => {
  it('hands the code over as a row tap does, and the app takes over the history and the list', async () => {
    const { begun, at, win } = launchAhead('https://app.test/?open=7');
    expect(await begun).toEqual({ kind: 'handed-over', key: 7, refused: expect.any(Promise) });
    await settle();
    // Only the open and the one row, before any of the app exists.
    expect(statements.filter((s) => s.startsWith('SELECT'))).toEqual([SELECT_ONE]);
    expect(win.opened).toHaveLength(1);
    expect(at.location.href).toBe('https://app.test/');

    const state = startApp(begun);
    await settle();
    expect(state.qrCodeList.map((c) => c.id)).toEqual([7, 8]);
    expect(statements.filter((s) => s.startsWith('SELECT'))).toEqual([SELECT_ONE, SELECT_ALL]);
    expect(JSON.parse(storage.get(HISTORY_KEY)!)).toEqual([7]);
    expect(state.launchNotice).toBeUndefined();
    expect(state.handOffFailure.line).toBeUndefined();
    // No second hand-off from the app, and no "urlStr:" line, as with a tap.
    expect(h.window.opened).toEqual([]);
    expect(h.lines.filter((l) => l.startsWith('urlStr:'))).toEqual([]);

    const tap = new PlaceItemState(state.qrCodeList[0]!, {
      store,
      launcher: createWebUrlLauncher(h.window),
      reportError: h.services.reportError,
    });
    tap.onBodyTap();
    await settle();
    expect(win.opened).toEqual(h.window.opened);
    expect(win.opened[0]).toBe(LINK + encodeURIComponent(TEXT));
    expect(h.errors).toEqual([]);
  });

  it('for the last code handed over, reads the history the app keeps', async () => {
    storage.set(HISTORY_KEY, JSON.stringify([8, 7]));
    const { begun, win } = launchAhead('https://app.test/?open=last');
    expect(await begun).toMatchObject({ kind: 'handed-over', key: 8 });
    expect(win.opened).toEqual([`${LINK}gate%20two`]);
  });

  it('that no app took says so once the app is up, and is reported once', async () => {
    const win = new ScriptedWindow();
    win.appInstalled = false;
    const { begun } = launchAhead('https://app.test/?open=7', win);
    // The launcher has answered long before the app is there.
    await settle();
    expect(h.errors.map(String)).toEqual([`Error: Could not launch ${win.opened[0]}`]);
    const state = startApp(begun);
    await settle();
    expect(state.handOffFailure.line).toBe(HAND_OFF_FAILED_TEXT);
    expect(state.launchNotice).toBeUndefined();
    expect(JSON.parse(storage.get(HISTORY_KEY)!)).toEqual([7]);
    expect(h.errors).toHaveLength(1);
  });

  it('for a key not saved opens nothing; the app shows the line once it is up', async () => {
    const { begun, win } = launchAhead('https://app.test/?open=42');
    expect(await begun).toEqual({ kind: 'notice', text: NOT_SAVED_TEXT });
    const state = startApp(begun);
    await settle();
    expect(state.launchNotice).toBe(NOT_SAVED_TEXT);
    expect(state.qrCodeList).toHaveLength(2);
    expect(win.opened).toEqual([]);
    expect(h.lines).toContain('launch asked for key 42, which is not saved');
    expect(storage.has(HISTORY_KEY)).toBe(false);
  });

  it('without a request does nothing, and the app starts as usual', async () => {
    const { begun, win } = launchAhead('https://app.test/?backup=export');
    expect(await begun).toBeUndefined();
    expect(statements).toEqual([]);
    const state = startApp(begun);
    await settle();
    expect(state.qrCodeList).toHaveLength(2);
    expect(win.opened).toEqual([]);
  });

  it('whose read fails is reported once, by the app, which still loads its list', async () => {
    await (await store.database).execute('DROP TABLE qr_code');
    await (await store.database).execute('CREATE TABLE qr_code (x TEXT)');
    const { begun, win } = launchAhead('https://app.test/?open=7');
    await expect(begun).rejects.toThrow(/no such column: _id/);
    const state = startApp(begun);
    await settle();
    expect(win.opened).toEqual([]);
    // The launch's failure once (its read of the one row), beside the list's own.
    expect(h.errors.map(String).sort()).toEqual([
      expect.stringMatching(/no such column: _id/),
      expect.stringMatching(/no such column: time/),
    ]);
    expect(state.storeProblem).toBeDefined();
  });
});

describe('the app’s head start on a launch', () => {
  it.each([
    ['the launch settles', 'launch'],
    ['the launch fails', 'failure'],
    ['another window holds the codes', 'other-window'],
    ['the time is up', 'time'],
  ] as const)('ends when %s', async (_, how) => {
    const timers = new ScriptedTimers();
    const otherWindow = watched(false);
    let finish: (ok: boolean) => void = () => undefined;
    const launch = new Promise<void>((resolve, reject) => {
      finish = (ok) => (ok ? resolve() : reject(new Error('read failed')));
    });
    launch.catch(() => undefined);
    let ended = false;
    void headStart(launch, otherWindow, 1000, timers.schedule).then(() => (ended = true));
    timers.advance(999);
    await Promise.resolve();
    expect(ended).toBe(false);
    if (how === 'launch') finish(true);
    if (how === 'failure') finish(false);
    if (how === 'other-window') otherWindow.set(true);
    if (how === 'time') timers.advance(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toBe(true);
  });

  it('does not wait at all while another window already holds the codes', async () => {
    const otherWindow = watched(true);
    await headStart(new Promise(() => undefined), otherWindow, 60_000, () => undefined);
  });
});
