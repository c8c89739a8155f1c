/**
 * Texts that must come through the store exactly: each one is made a record, stored, read back
 * by a later run by key and in the list, checked byte for byte in the file, and handed to AliPay.
 * Part of the store's table of cases, so every SQLite engine runs them.
 */

import { ALIPAY_LINK_PREFIX, openAliPay, percentEncode } from './handoff/alipay_link';
import { LocalDateTime, QRCode } from './model/qr_code';
import { joinDatabasePath } from './platform/databases_dir/contract';
import { recordKey } from './scan/record_key';
import { checkEqual } from './testing/check';
import { startRun, type StoreCase } from './testing/engine_under_test';

/** A QR code holds at most 2,953 bytes (version 40, low error correction, byte mode). */
const QR_MAX_BYTES = 2953;

const ALL_CONTROLS = Array.from({ length: 0x20 }, (_, c) => String.fromCharCode(c)).join('');

interface ContentRow {
  what: string;
  text: string;
  /** What the record holds and every engine must give back; the text itself when absent. */
  stored?: string;
  /** The UTF-8 length the text is made to have. */
  bytes?: number;
}

export const CONTENT_ROWS: readonly ContentRow[] = [
  { what: 'every control character U+0000..U+001F, and DEL', text: `<${ALL_CONTROLS}\u007f>` },
  { what: 'NUL alone', text: '\u0000' },
  { what: 'NUL first, inside and last', text: '\u0000a\u0000\u0000b\u0000' },
  { what: 'U+FEFF first', text: '\uFEFFhttps://m.example.com/place?id=1' },
  { what: 'U+FEFF alone', text: '\uFEFF' },
  { what: 'U+FEFF twice, then Chinese', text: '\uFEFF\uFEFF地铁站' },
  { what: 'GS1 separators', text: '\u001D0104012345678901\u001D10ABC123\u001D17261231' },
  { what: 'a lone high surrogate', text: 'a\uD800b', stored: 'a\uFFFDb' },
  { what: 'a lone low surrogate first', text: '\uDC00x', stored: '\uFFFDx' },
  {
    what: 'surrogates out of order, and a pair kept',
    text: '\uDE00\uD83D\uD83D\uDE00\uD83D',
    stored: '\uFFFD\uFFFD\u{1F600}\uFFFD',
  },
  { what: '2,953 ASCII bytes', text: 'Q'.repeat(QR_MAX_BYTES), bytes: QR_MAX_BYTES },
  {
    what: '2,953 bytes of one- to four-byte characters',
    text: 'Q' + '\u{1F600}' + '场'.repeat(982) + 'é',
    bytes: QR_MAX_BYTES,
  },
  {
    what: '2,953 bytes with control characters and U+FEFF throughout',
    text: (ALL_CONTROLS + '\uFEFF' + 'x'.repeat(65)).repeat(29) + ALL_CONTROLS + 'x'.repeat(21),
    bytes: QR_MAX_BYTES,
  },
];

const utf8 = new TextEncoder();
const hex = (text: string) =>
  [...utf8.encode(text)].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

/** The deep link a row of this text hands to AliPay, through the app's own hand-off. */
async function linkOf(text: string): Promise<string> {
  const launched: string[] = [];
  await openAliPay(percentEncode(text), {
    launchUrl: async (url) => launched.push(url) > 0,
  });
  checkEqual(launched.length, 1, 'one launch');
  return launched[0]!;
}

function contentCase({ what, text, stored = text, bytes }: ContentRow): StoreCase {
  return {
    name: `a text holding ${what} is stored, read and handed over exactly`,
    async run(engine) {
      if (bytes !== undefined) checkEqual(utf8.encode(stored).length, bytes, 'bytes of the text');
      const dir = await engine.newDirectory();
      const code = new QRCode({
        id: recordKey(stored),
        qrCodeResult: text,
        description: text,
        time: LocalDateTime.parse('2026-12-19T08:00:00.000001'),
      });
      checkEqual(code.qrCodeResult, stored, 'the record');

      const first = startRun(engine, dir);
      await first.store.create(code);
      await first.end();

      // A later run reads what the file holds, not what the first run remembers.
      const later = startRun(engine, dir);
      const byKey = await later.store.readQRCode(recordKey(stored));
      const list = await later.store.readAllQRCode();
      const db = await later.store.database;
      const inFile = await db.query(
        'SELECT hex(qrCodeResult) AS text, hex(description) AS name FROM qr_code',
      );
      await later.end();

      const expected = { ...code.toJson(), qrCodeResult: stored, description: stored };
      checkEqual(byKey?.toJson(), expected, 'read by key');
      checkEqual(
        list.map((r) => r.toJson()),
        [expected],
        'the list',
      );
      checkEqual(inFile, [{ text: hex(stored), name: hex(stored) }], 'bytes in the file');
      // encodeURIComponent keeps the same unreserved marks: an independent oracle.
      checkEqual(
        await linkOf(list[0]!.qrCodeResult),
        ALIPAY_LINK_PREFIX + encodeURIComponent(stored),
        'the deep link',
      );
    },
  };
}

/** Bytes another tool left in a text column: every engine decodes them the same way. */
const foreignBytesCase: StoreCase = {
  name: 'text bytes written by another tool read the same on every engine, BOM and NUL included',
  async run(engine) {
    const dir = await engine.newDirectory();
    const setUp = startRun(engine, dir);
    await setUp.store.readAllQRCode();
    await setUp.end();
    const path = joinDatabasePath(dir, 'qr_code.db');
    // A UTF-8 BOM, a NUL, a CESU-8 surrogate (ED A0 80), a truncated sequence (E5 9C) and a
    // stray continuation byte (80), each read as UTF-8 with U+FFFD for what is not.
    const rows: [number, string, string][] = [
      [1, 'EFBBBF61', '\uFEFFa'],
      [2, '6100620A', 'a\u0000b\n'],
      [3, '61EDA08062', 'a\uFFFD\uFFFD\uFFFDb'],
      [4, 'E59C21', '\uFFFD!'],
      [5, '8041', '\uFFFDA'],
    ];
    const raw = await engine.openSqlite(path);
    for (const [id, bytes] of rows) {
      await raw.execute(
        `INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES ` +
          `(${id}, CAST(X'${bytes}' AS TEXT), CAST(X'${bytes}' AS TEXT), '2026-12-19T08:00:0${id}.000')`,
      );
    }
    await raw.close();

    const run = startRun(engine, dir);
    const list = await run.store.readAllQRCode();
    await run.end();
    checkEqual(
      list.map((r) => [r.id, r.qrCodeResult, r.description]),
      rows.map(([id, , text]) => [id, text, text]),
      'texts read',
    );
  },
};

export const contentCases: StoreCase[] = [...CONTENT_ROWS.map(contentCase), foreignBytesCase];
