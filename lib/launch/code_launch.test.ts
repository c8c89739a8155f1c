/*
 * Runs a real HomeState over a temporary database, with scripted shortcut and preference plugins
 * at the device's edge. The tests save rows, start the app and act through row taps, scans,
 * shortcut presses or a direct `open`. They then let the queued work settle before reading what
 * the plugins, the window, the log and the error list recorded. The shared variables are replaced
 * before each test, and whatever start-up reads, such as a pressed shortcut or a stored history,
 * has to be in place before `startApp`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaceItemState } from '../components/place_item_state';
import { QrCodeDatabase } from '../data_helper';
import { HomeState } from '../home/home_state';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { createNativeAppShortcuts } from '../platform/app_shortcuts/native';
import { createNativeKeyValueStore } from '../platform/key_value/native';
import { recordKey } from '../scan/record_key';
import { homeHarness, settled } from '../testing/home_harness';
import { ScriptedAppShortcuts, ScriptedPreferences } from '../testing/scripted_capacitor_plugins';
import { NONE_YET_TEXT, NOT_SAVED_TEXT } from './code_launch';
import { HandOverHistory, HISTORY_KEY } from './hand_over_history';
import { tempStore } from '../testing/temp_store';

const LINK = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';
/**
 * Compared as exact text with the recorded statements, so a change in the store's wording of this
 * query, even in spacing, has to be repeated here.
 */
const SELECT_ONE = 'SELECT _id, qrCodeResult, description, time FROM qr_code WHERE _id = ?';
const SELECT_ALL = 'SELECT * FROM qr_code ORDER BY time ASC';

let statements: string[];
let store: QrCodeDatabase;
let h: ReturnType<typeof homeHarness>;
let plugin: ScriptedAppShortcuts;
let prefs: ScriptedPreferences;
const states: HomeState[] = [];

beforeEach(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two shared variables.
  ({ store, statements } = await tempStore());
  h = homeHarness(store);
  plugin = new ScriptedAppShortcuts();
  prefs = new ScriptedPreferences();
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its contents, so no state is disposed
  // again after a later test. The states go before the database they use is closed.
  for (const state of states.splice(0)) state.dispose();
  await (await store.database).close();
});

/** The app as it starts inside a device shell, on the scripted plugins. */
function startApp(): HomeState {
  h.services.launch = {
    shortcuts: createNativeAppShortcuts(plugin, h.services.reportError),
    handOvers: new HandOverHistory(createNativeKeyValueStore(prefs), h.services.log),
  };
  const state = new HomeState(h.services);
  states.push(state);
  return state;
}

/**
 * A tap does not return the history write or the shortcut refresh it sets off, so assertions made
 * right after it, without this wait, could see the old list.
 */
const settle = () => settled(store, 12);

async function saveCodes(...codes: [id: number, text: string, description: string][]) {
  // The position becomes the minute (08:00, 08:01, ...), and the list is read by ascending time,
  // so codes appear in argument order. Sixty codes are the limit, as `LocalDateTime.of` rejects
  // minute 60.
  for (const [i, [id, qrCodeResult, description]] of codes.entries()) {
    await store.create(
      new QRCode({ id, qrCodeResult, description, time: LocalDateTime.of(2026, 12, 19, 8, i) }),
    );
  }
}

/** A row of the list as the home screen makes it, told of the hand-offs its taps make. */
function row(state: HomeState, index: number): PlaceItemState {
  // The list is read at the moment of the call, so an index means the row's place after any reload
  // so far. It must exist, as the `!` only quiets the type checker.
  return new PlaceItemState(state.qrCodeList[index]!, {
    store,
    launcher: h.services.launcher,
    reportError: h.services.reportError,
    onHandOver: (code) => state.launch?.handedOver(code.id),
  });
}

/** The place of a row: its notices reach the home screen's listener. */
const place = (state: HomeState) => ({
  dispatchNotification: () => state.onRefreshNotice(),
});

/**
 * Six rows exceed the four shortcuts, and the ids differ from the row numbers: key 13 stands in
 * row 3, so a title built from the key instead of the row would show.
 */
const SIX: [number, string, string][] = [
  [11, 'gate one', '地铁站'],
  [12, 'gate two', '公司'],
  [13, 'gate three', '健身房'],
  [14, 'gate four', '超市'],
  [15, 'gate five', '图书馆'],
  [16, 'gate six', '医院'],
];

describe('the shortcut list', () => {
  it('holds the four codes handed over most recently, newest first, refreshed per hand-off', async () => {
    await saveCodes(...SIX);
    const state = startApp();
    await settle();
    // Nothing handed over yet: the first load clears whatever the system still showed.
    expect(plugin.sets).toEqual([[]]);

    // Taps keys 11 to 15 in turn. The history becomes [15, 14, 13, 12, 11], and the shortcuts stop
    // after four entries, so 11 stays recorded but is not shown.
    for (const index of [0, 1, 2, 3, 4]) {
      row(state, index).onBodyTap();
      await settle();
    }
    expect(plugin.titles).toEqual(['图书馆', '超市', '健身房', '公司']);
    expect(plugin.shortcuts.map((s) => s.id)).toEqual(['15', '14', '13', '12']);

    // Tapping one again brings it to the front without a duplicate.
    row(state, 2).onBodyTap();
    await settle();
    // `record` filters key 13 out before putting it in front, which gives [13, 15, 14, 12, 11].
    expect(plugin.titles).toEqual(['健身房', '图书馆', '超市', '公司']);
    expect(h.window.opened.at(-1)).toBe(`${LINK}gate%20three`);

    // The health-code page is no saved code: it leaves the list alone.
    const sets = plugin.sets.length;
    h.prompt.state = 'granted';
    state.onHealthCodePressed();
    await settle();
    expect(h.window.opened.at(-1)).toBe(`${LINK}http://health.test/enterprise/scene`);
    expect(plugin.sets).toHaveLength(sets);
  });

  it('follows renames, an empty name showing the row number and text, and deletes', async () => {
    await saveCodes(...SIX);
    const state = startApp();
    await settle();
    // The taps are not awaited one by one. The history queues its read-and-write jobs, so no
    // hand-off overwrites another and the result matches the test above.
    for (const index of [0, 1, 2, 3, 4]) row(state, index).onBodyTap();
    await settle();
    expect(plugin.titles).toEqual(['图书馆', '超市', '健身房', '公司']);

    const renamed = row(state, 3);
    renamed.textController.setText('南京东路 2号口');
    await renamed.confirmRename(place(state));
    await settle();
    // A rename leaves the history alone: key 14 keeps its second place and only its title changes.
    expect(plugin.titles).toEqual(['图书馆', '南京东路 2号口', '健身房', '公司']);

    const emptied = row(state, 2);
    emptied.textController.setText('');
    await emptied.confirmRename(place(state));
    await settle();
    expect(plugin.titles).toEqual(['图书馆', '南京东路 2号口', '3 gate three', '公司']);

    // The first code deleted: the rows renumber, and the one handed over before the four moves up.
    await row(state, 4).deleteRecord(place(state));
    // The higher index was deleted first, so index 0 still means key 11 here.
    await row(state, 0).deleteRecord(place(state));
    await settle();
    // Keys 15 and 11 are gone from the saved list, so the history yields 14, 13 and 12 only. Key
    // 13 has moved from row 3 to row 2, which changes its number in the title.
    expect(plugin.titles).toEqual(['南京东路 2号口', '2 gate three', '公司']);
    expect(h.errors).toEqual([]);
  });

  it('counts a fresh scan under the new code’s key, and a known code scanned again', async () => {
    // 'gate one' is saved under the key computed from its text, the way a scanned code is keyed,
    // and not under the 11 it has in `SIX`.
    await saveCodes([recordKey('gate one'), 'gate one', '地铁站'], ...SIX.slice(1, 2));
    const state = startApp();
    state.rememberContext({ dispatchNotification: () => true, showDialog: () => undefined });
    await settle();

    h.camera.deliver('https://new.example/门');
    await settle();
    expect(plugin.shortcuts).toMatchObject([
      { id: String(recordKey('https://new.example/门')), title: '新的场所码' },
    ]);

    h.camera.deliver('gate one');
    await settle();
    expect(plugin.titles).toEqual(['地铁站', '新的场所码']);

    // The naming dialog's rename reaches the shortcut too.
    state.descController.setText('新门');
    await state._renameCurrentQRCode();
    await settle();
    // The rename reaches the newly created code although 'gate one' was scanned after it: scanning
    // a known code does not change which one the naming dialog renames.
    expect(plugin.titles).toEqual(['地铁站', '新门']);
  });

  it('asks the system again only when the list it shows changes', async () => {
    await saveCodes(...SIX);
    const state = startApp();
    await settle();
    row(state, 0).onBodyTap();
    await settle();
    // One call is the empty list of the first load, the other the list holding key 11.
    expect(plugin.sets).toHaveLength(2);
    state.onRefreshNotice();
    state.onRefreshNotice();
    row(state, 0).onBodyTap();
    await settle();
    // Both notices and the repeated tap lead to the same single entry, and `refresh` returns
    // before publishing when keys and titles are unchanged.
    expect(plugin.sets).toHaveLength(2);
  });

  it('reports a refused list, keeps the app going, and sets it at the next change', async () => {
    await saveCodes(...SIX);
    const state = startApp();
    await settle();
    plugin.failSet = new Error('Max number of dynamic shortcuts exceeded');
    row(state, 0).onBodyTap();
    await settle();
    // The failure is reported once, while the refresh chain swallows its own copy so that later
    // refreshes still run.
    expect(h.errors.map((e) => (e as Error).message)).toEqual(['Could not set the app shortcuts']);
    expect(h.window.opened).toEqual([`${LINK}gate%20one`]);

    plugin.failSet = undefined;
    row(state, 1).onBodyTap();
    await settle();
    // Key 11 was recorded although its list was refused, so it follows 12 here. The refused list
    // was not remembered as published, so the comparison is still against the empty one.
    expect(plugin.titles).toEqual(['公司', '地铁站']);
  });
});

describe('a launch for one code', () => {
  it('started by a shortcut, reads that row before the list and hands it over like a tap', async () => {
    await saveCodes([7, '上海 地铁/2号线?x=1&y=中', '二号线'], ...SIX.slice(0, 2));
    // Pressed before the app exists, so no listener is registered yet and the launch has to arrive
    // as the start-up request.
    plugin.press('7');
    const state = startApp();
    await settle();

    // The saved text holds a space, `/`, `?`, `=` and `&`, which must be encoded to stay inside
    // the `qrcode` parameter. Comparing the whole array also proves that the link opened just
    // once.
    expect(h.window.opened).toEqual([
      `${LINK}%E4%B8%8A%E6%B5%B7%20%E5%9C%B0%E9%93%81%2F2%E5%8F%B7%E7%BA%BF%3Fx%3D1%26y%3D%E4%B8%AD`,
    ]);
    const reads = statements.filter((s) => s === SELECT_ONE || s === SELECT_ALL);
    expect(reads).toEqual([SELECT_ONE, SELECT_ALL]);
    // The row's hand-off writes no line.
    expect(h.lines.filter((l) => l.startsWith('urlStr:'))).toEqual([]);
    // The home screen then shows as usual, and the code leads the shortcuts.
    expect(state.qrCodeList).toHaveLength(3);
    expect(state.launchNotice).toBeUndefined();
    expect(plugin.titles).toEqual(['二号线']);
    expect(JSON.parse(prefs.values.get(HISTORY_KEY)!)).toEqual([7]);
  });

  it('while the app runs, a press hands its code over; last is the code handed over last', async () => {
    await saveCodes(...SIX);
    const state = startApp();
    await settle();
    row(state, 4).onBodyTap();
    await settle();
    plugin.press('12');
    await settle();
    expect(h.window.opened).toEqual([`${LINK}gate%20five`, `${LINK}gate%20two`]);

    // The history is [12, 15] by now, and `last` takes its first key, 12.
    await state.launch!.open({ kind: 'last' });
    await settle();
    expect(h.window.opened.at(-1)).toBe(`${LINK}gate%20two`);
    expect(h.errors).toEqual([]);
  });

  // Only key 99 gets as far as a row read; the other two targets yield no key and end before it.
  // `as const` keeps each `kind` a literal, so the targets fit the `LaunchTarget` union.
  it.each([
    ['a deleted key', { kind: 'key', key: 99 }, NOT_SAVED_TEXT, 'launch asked for key 99'],
    ['a text that is no key', { kind: 'invalid', text: 'abc' }, NOT_SAVED_TEXT, 'launch asked'],
    ['the last code before any hand-off', { kind: 'last' }, NONE_YET_TEXT, undefined],
  ] as const)(
    'for %s opens nothing and shows its line over the list',
    async (_, target, text, line) => {
      await saveCodes(...SIX.slice(0, 2));
      const state = startApp();
      await settle();
      // Counting starts after the first load has settled, so its renders are left out.
      let renders = 0;
      state.subscribe(() => renders++);
      await state.launch!.open(target);
      await settle();
      expect(h.window.opened).toEqual([]);
      expect(state.launchNotice).toBe(text);
      expect(renders).toBeGreaterThan(0);
      if (line) expect(h.lines.some((l) => l.startsWith(line))).toBe(true);
      expect(state.qrCodeList).toHaveLength(2);
      state.dismissLaunchNotice();
      expect(state.launchNotice).toBeUndefined();
      expect(h.errors).toEqual([]);
    },
  );

  it('with an unreadable history, logs it, treats it as empty and writes it afresh', async () => {
    await saveCodes(...SIX.slice(0, 2));
    // Cut-off JSON makes `JSON.parse` throw, which the history answers with a log line and an
    // empty list instead of an error.
    prefs.values.set(HISTORY_KEY, '{"oops"');
    const state = startApp();
    await settle();
    await state.launch!.open({ kind: 'last' });
    expect(state.launchNotice).toBe(NONE_YET_TEXT);
    expect(h.lines.some((l) => l.startsWith('handed-over history unreadable'))).toBe(true);
    row(state, 1).onBodyTap();
    await settle();
    expect(JSON.parse(prefs.values.get(HISTORY_KEY)!)).toEqual([12]);
  });

  it('when the device store fails, the list still loads and the failure is reported', async () => {
    await saveCodes(...SIX.slice(0, 2));
    prefs.failWith = new Error('SharedPreferences unavailable');
    // `last` is the target that has to read the history, so the failing store hits the launch
    // itself. `launchCode` still calls `issued` before rethrowing, which lets the list load.
    plugin.press('last');
    const state = startApp();
    await settle();
    expect(state.qrCodeList).toHaveLength(2);
    expect(h.window.opened).toEqual([]);
    // The launch and the shortcuts' refresh after the load each report it.
    expect(h.errors.length).toBeGreaterThan(0);
    for (const error of h.errors) {
      expect((error as Error).message).toBe('Preferences failed reading quenvik.handedOver');
    }
  });
});
