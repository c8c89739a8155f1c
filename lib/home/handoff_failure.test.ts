/*
 * Drives the home screen's state through several ways of handing a link to AliPay, and checks when
 * the notice of a failed hand-off appears, how long it stays and what takes it down. Each test
 * starts from a store with one saved code and a state built on scripted services. An action is
 * fired, settle() lets the pending work through, and then the opened links, the reported errors
 * and the notice are read. The notice's time passes through the harness's timers, so its end is
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaceItemState } from '../components/place_item_state';
import type { QrCodeDatabase } from '../data_helper';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { createNativeAppShortcuts } from '../platform/app_shortcuts/native';
import { createNativeKeyValueStore } from '../platform/key_value/native';
import { createNativeUrlLauncher } from '../platform/launcher/native';
import { PlatformError } from '../platform/platform_error';
import { HandOverHistory } from '../launch/hand_over_history';
import { homeHarness, settled } from '../testing/home_harness';
import {
  ScriptedAppLauncher,
  ScriptedAppShortcuts,
  ScriptedPreferences,
} from '../testing/scripted_capacitor_plugins';
import { tempStore } from '../testing/temp_store';
import { HAND_OFF_FAILED_TEXT, HAND_OFF_FAILURE_MS } from './handoff_failure';
import { HomeState } from './home_state';

/**
 * What follows is the code's text with its space as %20, while the colon and slashes of the health
 * page's address stay as they are.
 */
const LINK = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';

let store: QrCodeDatabase;
let h: ReturnType<typeof homeHarness>;
let shortcuts: ScriptedAppShortcuts;
let state: HomeState;

beforeEach(async () => {
  ({ store } = await tempStore());
  await store.create(
    new QRCode({
      id: 7,
      qrCodeResult: 'gate 7',
      description: '地铁站',
      time: LocalDateTime.of(2026, 12, 19, 8, 0),
    }),
  );
  h = homeHarness(store);
  h.prompt.state = 'granted';
  shortcuts = new ScriptedAppShortcuts();
  // Set before the HomeState is made, since it is handed the services in its constructor.
  h.services.launch = {
    shortcuts: createNativeAppShortcuts(shortcuts, h.services.reportError),
    handOvers: new HandOverHistory(
      createNativeKeyValueStore(new ScriptedPreferences()),
      h.services.log,
    ),
  };
  state = new HomeState(h.services);
  state.rememberContext({ dispatchNotification: () => true, showDialog: () => undefined });
  await settle();
});

afterEach(async () => {
  // The last test has already disposed of its state, so dispose has to bear a second call.
  state.dispose();
  await (await store.database).close();
});

const settle = () => settled(store, 12);
const notice = () => state.handOffFailure.line;

/** A row of the list as the home screen makes it: its taps go through the home's launcher. */
const rowTap = () =>
  new PlaceItemState(state.qrCodeList[0]!, {
    store,
    launcher: state.launcher,
    reportError: h.services.reportError,
  }).onBodyTap();

/**
 * Title, action and expected link. The actions look up h, state and shortcuts when called, because
 * beforeEach replaces them for each test. The shortcut is pressed with the saved code's id, 7, and
 * so leads to that code's text.
 */
const HAND_OFFS: [string, () => void, string][] = [
  ['a tap on a row', rowTap, `${LINK}gate%207`],
  ['a scan of a new code', () => h.camera.deliver('gate 9'), `${LINK}gate%209`],
  ['a scan of a saved code', () => h.camera.deliver('gate 7'), `${LINK}gate%207`],
  ['健康码', () => state.onHealthCodePressed(), `${LINK}http://health.test/enterprise/scene`],
  ['a shortcut pressed while the app runs', () => shortcuts.press('7'), `${LINK}gate%207`],
];

describe('a hand-off that did not open AliPay', () => {
  it.each(HAND_OFFS)('after %s, says so and leaves the log as it was', async (_, act, link) => {
    h.window.appInstalled = false;
    act();
    await settle();
    // The attempt is recorded here even though no app took the link.
    expect(h.window.opened).toEqual([link]);
    expect(notice()).toBe(HAND_OFF_FAILED_TEXT);
    // The notice comes on top of the error report and does not replace it.
    expect(h.errors.map(String)).toEqual([`Error: Could not launch ${link}`]);
    // Nothing else on the screen: no line of the launch, the same list.
    expect(state.launchNotice).toBeUndefined();
    expect(state.saveFailure).toBeUndefined();
  });

  it.each(HAND_OFFS)('after %s that worked, shows nothing', async (_, act) => {
    act();
    await settle();
    expect(h.window.opened).toHaveLength(1);
    expect(notice()).toBeUndefined();
    expect(h.errors).toEqual([]);
  });

  it('goes after its time, or at once on a tap, and a new failure restarts its time', async () => {
    h.window.appInstalled = false;
    rowTap();
    await settle();
    h.timers.advance(HAND_OFF_FAILURE_MS - 1);
    expect(notice()).toBe(HAND_OFF_FAILED_TEXT);
    h.timers.advance(1);
    expect(notice()).toBeUndefined();

    // Two failures close together make one notice, up for the whole time after the second.
    rowTap();
    await settle();
    // With 5000 ms for a notice, the second failure comes 4000 ms after the first. It cancels the
    // timer due at 5000 and sets one for 9000, so the line is still up at 8999 and gone at 9000.
    h.timers.advance(HAND_OFF_FAILURE_MS - 1000);
    const first = state.handOffFailure.serial;
    rowTap();
    await settle();
    expect(state.handOffFailure.serial).toBe(first + 1);
    h.timers.advance(HAND_OFF_FAILURE_MS - 1);
    expect(notice()).toBe(HAND_OFF_FAILED_TEXT);
    // One timer, not two: show() cancels the old one before it sets the next.
    expect(h.timers.pending).toBe(1);
    h.timers.advance(1);
    expect(notice()).toBeUndefined();

    rowTap();
    await settle();
    state.handOffFailure.dismiss();
    expect(notice()).toBeUndefined();
    expect(h.timers.pending).toBe(0);
  });

  it('counts a platform error of the launcher as not opened, and no other failure', async () => {
    h.window.failWith = new PlatformError('launch-failed', 'Could not open the link');
    rowTap();
    await settle();
    expect(notice()).toBe(HAND_OFF_FAILED_TEXT);
    expect(h.errors).toEqual([h.window.failWith]);

    // Taken down first, as no time passes here and the old notice would otherwise still be up when
    // the second failure is checked.
    state.handOffFailure.dismiss();
    h.window.failWith = new TypeError('a fault of our own');
    rowTap();
    await settle();
    expect(notice()).toBeUndefined();
    expect(h.errors).toHaveLength(2);
  });

  it('on a device, where the system answers that no app took the link or the call fails', async () => {
    // The state from beforeEach is replaced in the shared variable, so notice() and afterEach work
    // on the new one.
    state.dispose();
    const plugin = new ScriptedAppLauncher();
    state = new HomeState({ ...h.services, launcher: createNativeUrlLauncher(plugin) });
    await settle();
    // The first answer is a plain no, the second makes the call itself fail; both must end in the
    // same notice.
    for (const answer of [false, new Error('the bridge went away')]) {
      state.handOffFailure.dismiss();
      plugin.answer = answer;
      state.onHealthCodePressed();
      await settle();
      expect(notice()).toBe(HAND_OFF_FAILED_TEXT);
    }
    state.handOffFailure.dismiss();
    plugin.answer = true;
    state.onHealthCodePressed();
    await settle();
    expect(notice()).toBeUndefined();
    expect(plugin.opened).toHaveLength(3);
  });

  it('puts up nothing once the home screen has gone', async () => {
    h.window.appInstalled = false;
    rowTap();
    // The hand-off is still under way here. Its refusal arrives after the disposal, when show()
    // returns at once and sets neither a line nor a timer.
    state.dispose();
    await settle();
    expect(notice()).toBeUndefined();
    expect(h.timers.pending).toBe(0);
  });
});
