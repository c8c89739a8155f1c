/**
 * Where a text lives, through the app's own flows on every SQLite engine: scans, deletes and
 * undo on a real store, with only the camera, the prompt and the launcher scripted. Run by
 * Vitest on better-sqlite3 and the scripted device plugin, and inside Chromium on OPFS.
 */
import type { DialogRequest } from '../components/dialog_requests';
import { QrCodeDatabase } from '../data_helper';
import { HomeState } from './home_state';
import { UndoDelete, undoLines } from './undo_delete';
import { LocalDateTime, QRCode, type QRCodeMap } from '../model/qr_code';
import { checkEqual, checkEventually } from '../testing/check';
import type { EngineUnderTest } from '../testing/engine_under_test';
import { homeHarness } from '../testing/home_harness';
import { recordKey } from '../scan/record_key';

/** Two texts whose record keys collide. */
export const C = 'https://m.example.com/place?id=30751';
export const D = 'https://m.example.com/place?id=33451';
const K = 42998797;

const SELECT_ALL = 'SELECT * FROM qr_code ORDER BY _id';

/** The home screen's state on a store of its own, as one run of the app. */
async function newHome(engine: EngineUnderTest) {
  const dir = await engine.newDirectory();
  const store = new QrCodeDatabase({
    openSqlite: engine.openSqlite,
    databasesDirectory: { getDatabasesPath: async () => dir },
  });
  const h = homeHarness(store);
  const dialogs: DialogRequest[] = [];
  const state = new HomeState(h.services);
  state.rememberContext({
    dispatchNotification: () => true,
    showDialog: (request) => dialogs.push(request),
  });
  const undo = new UndoDelete({
    store,
    reload: () => state.start(state.initLocalData()),
    reportError: h.services.reportError,
    setTimer: () => undefined,
    clearTimer: () => undefined,
  });
  const rows = async () =>
    (await (await store.database).query(SELECT_ALL)) as unknown as QRCodeMap[];
  /** A scan of `text`, waited on until the intake has said what it did. */
  const scan = async (text: string) => {
    const before = h.lines.length;
    h.camera.deliver(text);
    await checkEventually(
      () =>
        h.lines
          .slice(before)
          .some(
            (l) =>
              l === `--tolvey insert success:${text}` || l.startsWith(`object scanData:${text} `),
          ),
      `the intake of ${text}`,
    );
    // The insert, the reload and the dialog follow the line within the store's queue.
    await store.database;
  };
  const end = async () => {
    state.dispose();
    undo.dispose();
    await (await store.database).close();
  };
  return { store, h, dialogs, state, undo, rows, scan, end };
}

const namingDialogs = (dialogs: DialogRequest[]) => dialogs.filter((d) => d.kind === 'naming');

export interface KeyChainCase {
  name: string;
  run(engine: EngineUnderTest): Promise<void>;
}

export const keyChainCases: KeyChainCase[] = [
  {
    name: 'of two colliding codes, deleting the first strands neither: a rescan finds the second, undo puts the first back',
    async run(engine) {
      const home = await newHome(engine);
      try {
        await home.scan(C);
        await home.scan(D);
        checkEqual(
          (await home.rows()).map((r) => [r._id, r.qrCodeResult]),
          [
            [K, C],
            [K + 1, D],
          ],
          'both on the chain',
        );
        checkEqual(namingDialogs(home.dialogs).length, 2, 'a dialog for each new code');

        const deleted = (await home.store.readQRCode(K))!;
        checkEqual(await home.store.delete(K), 1, 'deleted');
        home.undo.offer(deleted, 0);

        await home.scan(D);
        checkEqual(
          (await home.rows()).map((r) => r.qrCodeResult),
          [D],
          'the rescan stores nothing',
        );
        checkEqual(namingDialogs(home.dialogs).length, 2, 'and opens no dialog');
        checkEqual(
          home.h.lines.at(-1),
          `object scanData:${D} readData.dest:${D}`,
          'the rescan found the saved code',
        );

        home.undo.undo();
        await checkEventually(
          () => home.undo.notice?.line === undoLines.restored(deleted.description),
          'the undo',
        );
        checkEqual(
          await home.rows(),
          [deleted.toJson(), (await home.store.readQRCode(K + 1))!.toJson()],
          'the first is back at its key, with its name and time',
        );
      } finally {
        await home.end();
      }
    },
  },
  {
    name: 'undo of the first of two colliding codes, when a third text took its key, puts it on the next free key',
    async run(engine) {
      const home = await newHome(engine);
      try {
        await home.scan(C);
        const deleted = (await home.store.readQRCode(K))!;
        await home.store.delete(K);
        home.undo.offer(deleted, 0);
        // D is new, finds K free and takes it.
        await home.scan(D);
        home.undo.undo();
        await checkEventually(
          () => home.undo.notice?.line === undoLines.restored(deleted.description),
          'the undo',
        );
        checkEqual(
          (await home.rows()).map((r) => [r._id, r.qrCodeResult, r.time]),
          [
            [K, D, (await home.store.readQRCode(K))!.toJson().time],
            [K + 1, C, deleted.toJson().time],
          ],
          'each text once, both reachable',
        );
        await home.scan(C);
        checkEqual(namingDialogs(home.dialogs).length, 2, 'a rescan of the first is not new');
      } finally {
        await home.end();
      }
    },
  },
  {
    name: 'an undo and a rescan of the same code at the same moment store it once',
    async run(engine) {
      const home = await newHome(engine);
      try {
        // Off its chain, as an older import left it: the undo puts it back at its own key, a
        // scan would store it at its record key.
        const text = 'https://m.example.com/imp-race';
        const record = new QRCode({
          id: 7,
          qrCodeResult: text,
          description: '导入的',
          time: LocalDateTime.parse('2026-01-01T08:00:00.000'),
        });
        await home.store.create(record);
        await home.store.delete(7);
        home.undo.offer(record, 0);
        home.undo.undo();
        await home.scan(text);
        await checkEventually(() => home.undo.notice?.canUndo === false, 'the undo');
        await home.store.database;
        checkEqual(
          (await home.rows()).filter((r) => r.qrCodeResult === text).length,
          1,
          'the text is stored once',
        );
      } finally {
        await home.end();
      }
    },
  },
  {
    name: 'a row an older import left under the file key is found by a rescan, never stored twice',
    async run(engine) {
      for (const key of [1, 0, -5, 2 ** 40]) {
        const home = await newHome(engine);
        try {
          const text = `https://m.example.com/imp${key}`;
          const misplaced = new QRCode({
            id: key,
            qrCodeResult: text,
            description: '导入一',
            time: LocalDateTime.parse('2026-01-01T08:00:00.000'),
          });
          await home.store.create(misplaced);
          checkEqual(key === recordKey(text), false, 'the row is off its chain');
          await home.scan(text);
          checkEqual(await home.rows(), [misplaced.toJson()], `key ${key}: the row as it was`);
          checkEqual(namingDialogs(home.dialogs).length, 0, `key ${key}: no dialog`);
        } finally {
          await home.end();
        }
      }
    },
  },
];
