import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../components/dialog_requests';
import { QrCodeDatabase } from '../data_helper';
import { recordKey } from '../scan/record_key';
import { homeHarness, settled, TEST_HEALTH_CODE_HOST } from '../testing/home_harness';
import { ScriptedCamera } from '../testing/platform_edge';
import { PlatformError } from '../platform/platform_error';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { HomeState, SAVE_FAILURE_NOTICE_MS } from './home_state';
import { newTempDirectory, tempStore } from '../testing/temp_store';

const SELECT_ALL = 'SELECT * FROM qr_code ORDER BY time ASC';
const LINK = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';

let statements: string[];
let store: QrCodeDatabase;
let h: ReturnType<typeof homeHarness>;
let dialogs: DialogRequest[];
let state: HomeState;

beforeEach(async () => {
  ({ store, statements } = await tempStore());
  h = homeHarness(store);
  dialogs = [];
  state = new HomeState(h.services);
  // What the home screen's first render records.
  state.rememberContext({
    dispatchNotification: () => true,
    showDialog: (request) => dialogs.push(request),
  });
  await settle();
  h.lines.length = 0;
});

afterEach(async () => {
  state.dispose();
  await (await store.database).close();
});

const settle = () => settled(store, 5);

type NamingRequest = Extract<DialogRequest, { kind: 'naming' }>;
const naming = () => dialogs.filter((d): d is NamingRequest => d.kind === 'naming');
const pressOk = (dialog: NamingRequest) => dialog.onOk();

describe('scan intake', () => {
  it('stores a new code, reloads the list, asks for a name and hands the code to AliPay', async () => {
    const text = 'https://m.example.com/place?id=42&gate=东门 2';
    h.camera.deliver(text);
    await settle();

    const stored = await store.readQRCode(recordKey(text));
    expect(stored?.toJson()).toMatchObject({
      _id: recordKey(text),
      qrCodeResult: text,
      description: '新的场所码',
    });
    expect(state.qrCodeList.map((c) => c.qrCodeResult)).toEqual([text]);
    expect(state.currentQRCode.equals(stored!)).toBe(true);
    expect(naming()).toHaveLength(1);
    const encoded = 'https%3A%2F%2Fm.example.com%2Fplace%3Fid%3D42%26gate%3D%E4%B8%9C%E9%97%A8%202';
    expect(h.window.opened).toEqual([LINK + encoded]);
    expect(h.lines).toEqual([
      `scanning result:${text}`,
      `urlStr:${LINK}${encoded}`,
      `--tolvey insert success:${text}`,
      'tolvey 新的场所码',
    ]);
    expect(h.errors).toEqual([]);
  });

  it('asks once, after the first code is stored, that the storage be kept', async () => {
    let asked = 0;
    state.dispose();
    state = new HomeState({ ...h.services, keepStorage: async () => ++asked });
    state.rememberContext({ dispatchNotification: () => true, showDialog: () => undefined });
    h.camera.deliver('first');
    h.camera.deliver('second');
    await settle();
    expect(asked).toBe(1);
  });

  it('leaves a code already stored alone, and still hands it to AliPay', async () => {
    h.camera.deliver('gate 7');
    await settle();
    const current = state.currentQRCode;
    const list = state.qrCodeList;
    h.lines.length = 0;
    statements.length = 0;

    h.camera.deliver('gate 7');
    await settle();
    expect(naming()).toHaveLength(1);
    expect(state.currentQRCode).toBe(current);
    expect(state.qrCodeList).toBe(list);
    expect(statements).not.toContain(SELECT_ALL);
    expect(statements.some((s) => s.startsWith('INSERT'))).toBe(false);
    expect(h.lines).toEqual([
      'scanning result:gate 7',
      `urlStr:${LINK}gate%207`,
      'object scanData:gate 7 readData.dest:gate 7',
    ]);
    expect(h.window.opened).toEqual([`${LINK}gate%207`, `${LINK}gate%207`]);
  });

  describe('two texts whose record keys collide', () => {
    const [first, second] = [
      'https://m.example.com/place?id=30751',
      'https://m.example.com/place?id=33451',
    ];
    const key = 42998797;

    it('share a key', () => {
      expect([recordKey(first), recordKey(second)]).toEqual([key, key]);
    });

    it('are both stored, each with its own dialog, and each found again on a rescan', async () => {
      h.camera.deliver(first);
      await settle();
      h.camera.deliver(second);
      await settle();
      const rows = (await store.readAllQRCode()).map((c) => [c.id, c.qrCodeResult]);
      expect(rows).toEqual([
        [key, first],
        [key + 1, second],
      ]);
      expect(naming()).toHaveLength(2);
      expect(state.currentQRCode.qrCodeResult).toBe(second);
      expect(h.lines.filter((l) => l.startsWith('--tolvey insert success:'))).toEqual([
        `--tolvey insert success:${first}`,
        `--tolvey insert success:${second}`,
      ]);

      h.lines.length = 0;
      statements.length = 0;
      h.camera.deliver(second);
      await settle();
      h.camera.deliver(first);
      await settle();
      expect(naming()).toHaveLength(2);
      expect(h.lines.filter((l) => l.startsWith('object scanData:'))).toEqual([
        `object scanData:${second} readData.dest:${second}`,
        `object scanData:${first} readData.dest:${first}`,
      ]);
      expect(statements.some((s) => s.startsWith('INSERT'))).toBe(false);
      expect(h.window.opened.map((l) => l.slice(LINK.length))).toEqual(
        [first, second, second, first].map(encodeURIComponent),
      );
      expect(h.errors).toEqual([]);
    });

    it('are both stored when the second arrives before the first is saved', async () => {
      h.camera.deliver(first);
      h.camera.deliver(second);
      await settle();
      const rows = (await store.readAllQRCode()).map((c) => [c.id, c.qrCodeResult]);
      expect(rows).toEqual([
        [key, first],
        [key + 1, second],
      ]);
      expect(naming()).toHaveLength(2);
      expect(state.saveFailure).toBeUndefined();
      expect(h.errors).toEqual([]);
    });

    it('take the next free key past rows already on the chain', async () => {
      for (const id of [key, key + 1]) {
        await store.create(
          new QRCode({
            id,
            qrCodeResult: `other ${id}`,
            description: 'x',
            time: LocalDateTime.of(2026, 1, 1),
          }),
        );
      }
      h.camera.deliver(second);
      await settle();
      expect((await store.readQRCode(key + 2))?.qrCodeResult).toBe(second);
      expect(naming()).toHaveLength(1);
    });
  });

  it('stores a code delivered twice in quick succession once and asks for its name once', async () => {
    h.camera.deliver('twice');
    h.camera.deliver('twice');
    await settle();
    expect(await store.readAllQRCode()).toHaveLength(1);
    expect(naming()).toHaveLength(1);
    expect(h.lines.filter((l) => l.startsWith('--tolvey insert success:'))).toHaveLength(1);
    // The refused second insert is reported with SQLite's own message, and nothing else is.
    expect(h.errors.map(String)).toEqual([
      expect.stringMatching(/UNIQUE constraint failed: qr_code\._id/),
    ]);
    // The code is saved, so the user is told of no failure.
    expect(state.saveFailure).toBeUndefined();
    expect(h.window.opened).toHaveLength(2);
  });

  it('opens no dialog and keeps the current code when the insert fails', async () => {
    const before = state.currentQRCode;
    // SQLite itself refuses the write, as it would on a full disk.
    await (
      await store.database
    ).execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON qr_code BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    h.camera.deliver('lost');
    await settle();
    expect(naming()).toHaveLength(0);
    expect(state.currentQRCode).toBe(before);
    expect(h.lines).toEqual(['scanning result:lost', `urlStr:${LINK}lost`]);
    expect(h.errors.map(String)).toEqual([expect.stringMatching(/disk is full/)]);
    expect(h.window.opened).toEqual([LINK + 'lost']);
  });

  it('ends the intake quietly when the read fails, while the hand-off goes on', async () => {
    await (await store.database).execute('DROP TABLE qr_code');
    h.camera.deliver('unread');
    await settle();
    expect(naming()).toHaveLength(0);
    expect(h.lines).toEqual(['scanning result:unread', `urlStr:${LINK}unread`]);
    expect(h.errors.map(String)).toEqual([expect.stringMatching(/no such table: qr_code/)]);
    expect(h.window.opened).toEqual([LINK + 'unread']);
  });

  it('names the code scanned last when the dialog is confirmed, with the text as typed', async () => {
    h.camera.deliver('first');
    await settle();
    h.camera.deliver('second');
    await settle();
    expect(naming()).toHaveLength(2);
    state.descController.setText('  公司 东门 ');
    pressOk(naming()[0]!);
    await settle();
    const byText = new Map((await store.readAllQRCode()).map((c) => [c.qrCodeResult, c]));
    expect(byText.get('first')?.description).toBe('新的场所码');
    expect(byText.get('second')?.description).toBe('  公司 东门 ');
    expect(state.qrCodeList.map((c) => c.description)).toEqual(['新的场所码', '  公司 东门 ']);
    expect(h.lines.at(-1)).toBe('tolvey   公司 东门 ');
  });

  it('takes a text with a lone surrogate as its well-formed form: one key, one row, one link', async () => {
    h.camera.deliver('gate\uD800 7');
    await settle();
    h.camera.deliver('gate\uFFFD 7');
    await settle();
    const text = 'gate\uFFFD 7';
    expect((await store.readAllQRCode()).map((c) => [c.id, c.qrCodeResult])).toEqual([
      [recordKey(text), text],
    ]);
    expect(naming()).toHaveLength(1);
    expect(h.window.opened).toEqual([LINK + 'gate%EF%BF%BD%207', LINK + 'gate%EF%BF%BD%207']);
    expect(h.lines.filter((l) => l.startsWith('scanning result:'))).toEqual([
      `scanning result:${text}`,
      `scanning result:${text}`,
    ]);
  });

  it('stores and hands over control characters, GS1 separators and a leading U+FEFF exactly', async () => {
    const text = '\uFEFF\u001D0104012345678901\u001D10AB\u0000\u0001';
    h.camera.deliver(text);
    await settle();
    expect((await store.readQRCode(recordKey(text)))?.qrCodeResult).toBe(text);
    expect(h.window.opened).toEqual([LINK + encodeURIComponent(text)]);
  });

  it('stops delivering results once the home state is torn down', async () => {
    expect(h.camera.listening).toBe(1);
    state.dispose();
    expect(h.camera.released).toBe(true);
    h.camera.deliver('after');
    await settle();
    expect(h.lines).toEqual([]);
    expect(await store.readAllQRCode()).toEqual([]);
  });
});

describe('a code that could not be saved', () => {
  /** Lets SQLite itself run out of room: no page may be added to the file. */
  async function fillStorage(): Promise<void> {
    const db = await store.database;
    const [{ page_count: pages }] = (await db.query('PRAGMA page_count')) as [
      { page_count: number },
    ];
    await db.query(`PRAGMA max_page_count = ${pages}`);
    // A row large enough to need a new page.
    await expect(
      db.insert('INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)', [
        1,
        'x'.repeat(9000),
        'x',
        '2026-01-01T00:00:00.000',
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_FULL' });
  }

  it('shows that it was not saved when storage is full, and still hands it over', async () => {
    await fillStorage();
    const text = `https://m.example.com/place?id=${'9'.repeat(5000)}`;
    h.camera.deliver(text);
    await settle();
    expect(state.saveFailure).toBe('保存失败：存储空间不足');
    expect(h.window.opened).toEqual([LINK + encodeURIComponent(text)]);
    expect(naming()).toHaveLength(0);
    expect(h.errors.map(String)).toEqual([expect.stringMatching(/database or disk is full/)]);
    expect(h.lines).toEqual([
      `scanning result:${text}`,
      `urlStr:${LINK}${encodeURIComponent(text)}`,
    ]);
  });

  it('takes the notice down after a few seconds, or at once on a tap', async () => {
    await fillStorage();
    let renders = 0;
    state.subscribe(() => renders++);
    h.camera.deliver('x'.repeat(5000));
    await settle();
    expect(state.saveFailure).toBeDefined();
    expect(renders).toBe(1);
    h.timers.advance(SAVE_FAILURE_NOTICE_MS - 1);
    expect(state.saveFailure).toBeDefined();
    h.timers.advance(1);
    expect(state.saveFailure).toBeUndefined();
    expect(renders).toBe(2);

    h.camera.deliver('y'.repeat(5000));
    await settle();
    state.dismissSaveFailure();
    expect(state.saveFailure).toBeUndefined();
    expect(h.timers.pending).toBe(0);
  });

  it('says so when the file cannot be read, and leaves the file as it was', async () => {
    const other = await newTempDirectory();
    const path = join(other, 'qr_code.db');
    const bytes = Buffer.alloc(8192, 0x5a);
    await writeFile(path, bytes);
    const { store: broken } = await tempStore(other);
    const edge = homeHarness(broken);
    const home = new HomeState(edge.services);
    home.rememberContext({ dispatchNotification: () => true, showDialog: () => undefined });
    edge.camera.deliver('gate 3');
    for (let i = 0; i < 3; i++) {
      await broken.database.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(home.saveFailure).toBe('保存失败：保存场所码的文件已损坏');
    expect(home.storeProblem).toMatch(/^保存场所码的文件已损坏，已保留原文件，未做任何修改/);
    expect(edge.window.opened).toEqual([LINK + 'gate%203']);
    expect(edge.errors.map(String)).toEqual([
      expect.stringMatching(/file is not a database/),
      expect.stringMatching(/file is not a database/),
    ]);
    home.dispose();
    expect(await readFile(path)).toEqual(bytes);
  });
});

describe('permission gate', () => {
  it('opens the scanner at once when the camera is held', async () => {
    h.prompt.state = 'granted';
    state.onScanPressed();
    await settle();
    expect(h.camera.starts).toEqual([['ALL']]);
    expect(h.prompt.asked).toBe(0);
  });

  it('only asks when the camera is not held, and scans when the grant comes', async () => {
    h.prompt.answer = 'grant';
    state.onScanPressed();
    await settle();
    expect(h.prompt.asked).toBe(1);
    // The grant report arrived; it is what started the scanner.
    expect(h.camera.starts).toEqual([['ALL']]);
  });

  it.each([
    ['dismissed', 'dismiss', 'refused'],
    ['refused for good', 'deny', 'refused-for-good'],
  ] as const)(
    'a scan %s opens the screen without the camera, stores nothing, and asks again at the next tap',
    async (_what, answer, reason) => {
      h.prompt.answer = answer;
      state.onScanPressed();
      await settle();
      state.onScanPressed();
      await settle();
      expect(h.prompt.asked).toBe(2);
      expect(h.camera.withoutCamera).toEqual([reason, reason]);
      expect(h.camera.starts).toEqual([]);
      expect(await store.readAllQRCode()).toEqual([]);
      expect([h.window.opened, naming()]).toEqual([[], []]);
      expect([h.lines, h.errors]).toEqual([[], []]);
    },
  );

  it('a refusal after 健康码 opens nothing, however the scan button fared before it', async () => {
    h.prompt.answer = 'dismiss';
    state.onHealthCodePressed();
    await settle();
    expect(h.camera.withoutCamera).toEqual([]);
    state.onScanPressed();
    await settle();
    state.onHealthCodePressed();
    await settle();
    expect(h.prompt.asked).toBe(3);
    // Only the scan button's refusal led to the screen.
    expect(h.camera.withoutCamera).toEqual(['refused']);
    expect([h.camera.starts, h.window.opened]).toEqual([[], []]);
  });

  it('counts a failing check as not held and logs it with its stack', async () => {
    h.prompt.queryFailure = new TypeError("'camera' is not a valid permission name");
    state.onScanPressed();
    await settle();
    expect(h.lines[0]).toMatch(/^TypeError: 'camera' is not a valid permission name\n\s+at /);
    expect(h.prompt.asked).toBe(1);
    expect(h.camera.starts).toEqual([['ALL']]);
  });

  it('opens the scanner, not the health-code page, on the grant after a health-code tap', async () => {
    state.onHealthCodePressed();
    await settle();
    expect(h.camera.starts).toEqual([['ALL']]);
    expect(h.window.opened).toEqual([]);

    state.onHealthCodePressed();
    await settle();
    expect(h.window.opened).toEqual([`${LINK}http://${TEST_HEALTH_CODE_HOST}/enterprise/scene`]);
    expect(h.lines).toEqual([`urlStr:${LINK}http://${TEST_HEALTH_CODE_HOST}/enterprise/scene`]);
  });

  it.each([
    ['there is no camera', 'no-camera', /^NotFoundError: Requested device not found/],
    ['the camera allowed is busy', 'camera-busy', /^NotReadableError: Could not start video/],
  ] as const)(
    'opens the scanner when %s, so that its screen says so and offers a picture',
    async (_what, answer, line) => {
      h.prompt.answer = answer;
      state.onScanPressed();
      await settle();
      expect(h.lines[0]).toMatch(line);
      expect(h.camera.starts).toEqual([['ALL']]);
      expect(h.camera.withoutCamera).toEqual([]);
    },
  );

  it('goes on without the camera when it would not start, and reports anything else', async () => {
    h.prompt.state = 'granted';
    h.camera.refuseWith = ScriptedCamera.refusal();
    state.onScanPressed();
    await settle();
    expect(h.camera.withoutCamera).toEqual(['failed']);
    expect(h.errors).toEqual([]);
    // Any other refusal by the platform (a released scanner) still ends quietly.
    h.camera.refuseWith = new PlatformError('scanner-released', 'The scanner was released');
    state.onScanPressed();
    await settle();
    expect(h.camera.withoutCamera).toEqual(['failed']);
    expect(h.errors).toEqual([]);
    h.camera.refuseWith = new RangeError('broken');
    state.onScanPressed();
    await settle();
    expect(h.errors).toEqual([h.camera.refuseWith]);
  });
});

describe('hand-off failures', () => {
  it('reports "Could not launch" when no app takes the link, after logging it', async () => {
    h.window.appInstalled = false;
    h.camera.deliver('x y');
    await settle();
    expect(h.lines.slice(0, 2)).toEqual(['scanning result:x y', `urlStr:${LINK}x%20y`]);
    expect(h.errors.map(String)).toEqual([`Error: Could not launch ${LINK}x%20y`]);
    // The code is stored all the same.
    expect(await store.readQRCode(recordKey('x y'))).toBeDefined();
  });
});
