/*
 * Runs whole batches of generated pictures against a temporary store and checks the stored rows,
 * the counts and the line shown to the user. The first group calls `readPictureBatch` directly,
 * with stubs where a stop, a lost decoder or a fault is needed. The second goes through
 * `PictureIntake`, which reports progress to the home screen or to a screen of its own and lets
 * one reading finish before the next starts. Each test makes its own store, so no rows carry over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import type { QrCodeDatabase } from '../data_helper';
import { C, D } from '../home/key_chain.cases';
import { HomeState } from '../home/home_state';
import { LocalDateTime, NEW_PLACE_CODE_DESCRIPTION, QRCode } from '../model/qr_code';
import { PlatformError } from '../platform/platform_error';
import { DECODER_UNAVAILABLE } from '../platform/scanner/contract';
import { recordKey } from '../scan/record_key';
import { codesPicture } from '../testing/code_pictures';
import { homeHarness } from '../testing/home_harness';
import { readCodesInNode } from '../testing/picture_reader';
import { tempStore } from '../testing/temp_store';
import { readPictureBatch, type PictureBatchServices } from './picture_batch';
import { PictureIntake, outcomeLine } from './picture_intake';

/**
 * Called with no texts, it gives a picture that decodes but holds no code, which is counted apart
 * from an unreadable one.
 */
const picture = (...texts: string[]) => new Blob([codesPicture(texts)], { type: 'image/png' });
/**
 * The type says PNG but the bytes are plain text, so decoding has to fail on the content.
 */
const broken = () => new Blob([new TextEncoder().encode('not a picture')], { type: 'image/png' });

const SAVED = 'https://place.example.com/gate?id=1';
const FIRST = 'https://place.example.com/gate?id=2';
/**
 * Mixes Chinese, an emoji, a tab and a trailing space: trimming or re-encoding anywhere on the way
 * to the store would show up in the rows.
 */
const SECOND = '场所码 · 二号门 🏢\t ';

async function tracedStoreWith(...codes: { text: string; name: string }[]) {
  const { store, statements } = await tempStore();
  for (const [i, { text, name }] of codes.entries()) {
    // Seeds go straight to their first key without a chain lookup, so two seeds sharing a key
    // would clash. The day has one digit after the 0, which is good for nine seeds.
    await store.create(
      new QRCode({
        id: recordKey(text),
        qrCodeResult: text,
        description: name,
        time: LocalDateTime.parse(`2026-01-0${i + 1}T08:00:00.000`),
      }),
    );
  }
  return { store, statements };
}

const storeWith = async (...codes: { text: string; name: string }[]) =>
  (await tracedStoreWith(...codes)).store;

/**
 * Pass your own `lines` or `errors` to look at what was logged or reported; otherwise they are
 * collected and dropped.
 */
function services(store: QrCodeDatabase, lines: string[] = [], errors: unknown[] = []) {
  // Starts at 09:00 UTC on 1 May (month 4 counts from 0) and moves on 1000 µs per reading, so each
  // stored code gets a time one millisecond after the last.
  let micros = Date.UTC(2026, 4, 1, 9) * 1000;
  return {
    readCodes: readCodesInNode,
    store,
    clock: { nowEpochMicros: () => (micros += 1000) },
    log: (line: string) => lines.push(line),
    reportError: (error: unknown) => errors.push(error),
  } satisfies PictureBatchServices;
}

/**
 * The time is left out, as it is written in local time and would differ between machines.
 */
const rows = async (store: QrCodeDatabase) =>
  (await store.readAllQRCode()).map((c) => [c.id, c.qrCodeResult, c.description]);

describe('reading several pictures at once', () => {
  it('stores each new code once under the new-code name, skips saved ones, and counts the rest', async () => {
    const store = await storeWith({ text: SAVED, name: '公司' });
    const lines: string[] = [];
    const outcome = await readPictureBatch(
      [picture(SAVED), picture(), picture(FIRST, SECOND), picture(SECOND), broken()],
      services(store, lines),
    );
    expect(await rows(store)).toEqual([
      [recordKey(SAVED), SAVED, '公司'],
      [recordKey(FIRST), FIRST, NEW_PLACE_CODE_DESCRIPTION],
      [recordKey(SECOND), SECOND, NEW_PLACE_CODE_DESCRIPTION],
    ]);
    // `SECOND` is in two pictures, but its second sighting is dropped before the lookup, so
    // `existing` counts just `SAVED`: 1, not 2.
    expect(outcome).toMatchObject({ end: 'done', added: 2, existing: 1, withoutCode: 1 });
    expect(outcomeLine(outcome)).toBe(
      '已添加 2 个场所码，1 个已在列表中，1 张图片中没有二维码，1 张图片无法读取',
    );
    expect(lines).toContain(`pictures: added:${SECOND}`);
  });

  it('places a code whose key is taken by another text on the next key of its chain', async () => {
    const store = await storeWith({ text: C, name: 'C' });
    const outcome = await readPictureBatch([picture(D), picture(C)], services(store));
    // The premise of this test: should the two texts stop sharing a key, the rows below would no
    // longer exercise the chain.
    expect(recordKey(C)).toBe(recordKey(D));
    // `D` finds its key held by `C` and moves on by one. `C` is then found at its own key and
    // counted as existing, its name untouched.
    expect(await rows(store)).toEqual([
      [recordKey(C), C, 'C'],
      [recordKey(C) + 1, D, NEW_PLACE_CODE_DESCRIPTION],
    ]);
    expect(outcomeLine(outcome)).toBe('已添加 1 个场所码，1 个已在列表中');
  });

  it('ends after the picture it is on once stopped, keeping what it stored', async () => {
    const store = await storeWith();
    const stop = new AbortController();
    const outcome = await readPictureBatch([picture(FIRST), picture(SECOND)], services(store), {
      onPicture: (at) => {
        // The signal is checked before `onPicture` is called, so an abort from inside it lets
        // picture 1 be read and stored and takes effect before picture 2.
        if (at === 1) stop.abort();
      },
      signal: stop.signal,
    });
    expect(await rows(store)).toEqual([[recordKey(FIRST), FIRST, NEW_PLACE_CODE_DESCRIPTION]]);
    expect(outcomeLine(outcome)).toBe('已停止：已添加 1 个场所码');
  });

  it('stops at a decoder that fails for good, saying what was done', async () => {
    const store = await storeWith();
    const read: Blob[] = [];
    const outcome = await readPictureBatch([picture(FIRST), picture(SECOND), picture(SAVED)], {
      ...services(store),
      // The decoder's edge: its worker gone after the first picture.
      readCodes: async (p) => {
        // Recorded before the throw, so the list counts attempts, failed ones included.
        read.push(p);
        if (read.length > 1) throw new PlatformError(DECODER_UNAVAILABLE, 'worker gone');
        return readCodesInNode(p);
      },
    });
    // The second attempt ends the batch; a third entry would mean it went on asking a decoder that
    // is gone.
    expect(read).toHaveLength(2);
    expect(await rows(store)).toEqual([[recordKey(FIRST), FIRST, NEW_PLACE_CODE_DESCRIPTION]]);
    expect(outcomeLine(outcome)).toBe(
      '已添加 1 个场所码；识别组件加载失败，其余图片没有识别，请稍后重试',
    );
  });

  it('counts a picture whose reading faults as unreadable, and reports the fault', async () => {
    const store = await storeWith();
    const errors: unknown[] = [];
    const fault = new TypeError('a bug');
    const outcome = await readPictureBatch([picture(FIRST), picture(SECOND)], {
      ...services(store, [], errors),
      readCodes: async (p) => {
        // Throws while nothing has been reported yet. Once the fault is in `errors` the condition
        // is false, so the next picture reads normally and shows that the batch carried on.
        if (errors.length === 0 && (await readCodesInNode(p))[0] === FIRST) throw fault;
        return readCodesInNode(p);
      },
    });
    expect(errors).toEqual([fault]);
    expect(outcomeLine(outcome)).toBe('已添加 1 个场所码，1 张图片无法读取');
  });
});

describe('the readings over the home screen', () => {
  it('stores the codes of shared pictures, hands none over, reloads the list once, and says so', async () => {
    const { store, statements } = await tracedStoreWith({ text: SAVED, name: '公司' });
    const h = homeHarness(store);
    const intake = new PictureIntake(services(store));
    // The state gets the same intake the test drives, which is how it learns that the list has
    // changed.
    const state = new HomeState({ ...h.services, pictureIntake: intake });
    await state.initLocalData();
    const notices: (string | undefined)[] = [];
    intake.subscribe(() => notices.push(intake.notice?.line));
    const listReads = () => statements.filter((sql) => /^SELECT \* FROM qr_code/.test(sql));
    // Taken after `initLocalData`, so the first load of the list is not counted.
    const before = listReads().length;

    await intake.readManyPictures([picture(SAVED), picture(), picture(FIRST), picture(SECOND)]);
    // Polled, so the test does not depend on the reload being over when the reading resolves.
    await expect
      .poll(() => state.qrCodeList.map((c) => c.qrCodeResult))
      .toEqual([SAVED, FIRST, SECOND]);
    // Two codes were added, yet the list is read once for the whole batch, not once per code.
    expect(listReads().length - before).toBe(1);
    expect(h.window.opened).toEqual([]);
    expect(notices).toEqual([
      '正在识别 1/4',
      '正在识别 2/4',
      '正在识别 3/4',
      '正在识别 4/4',
      '已添加 2 个场所码，1 个已在列表中，1 张图片中没有二维码',
    ]);
    expect(intake.notice?.busy).toBe(false);
    intake.dismiss();
    expect(intake.notice).toBeUndefined();
    state.dispose();
  });

  it('runs one reading at a time: a later one waits, and closing its screen stops it', async () => {
    const store = await storeWith();
    const intake = new PictureIntake(services(store));
    const shown: string[] = [];
    const closing = new AbortController();
    const left: string[] = [];
    const screen = {
      // Stands in for a user who presses an offered button at once; the label in brackets records
      // that there was one.
      show: (line: string, _tone: string, offer?: { label: string; onPress(): void }) => {
        shown.push(offer === undefined ? line : `${line} [${offer.label}]`);
        if (offer !== undefined) offer.onPress();
      },
      leave: () => left.push('left'),
      closed: closing.signal,
    };
    // Left unawaited on purpose: the next call has to arrive while this reading is still running.
    const first = intake.readManyPictures([picture(FIRST), picture(SECOND)]);
    intake.readOnScreen([picture(SAVED), picture(C)], screen);
    // Checked before any await, so the waiting line must appear within the call itself.
    expect(shown).toEqual(['稍后识别这 2 张图片…']);
    await first;
    // Four lines: the wait, two of progress and the result, whose offer is pressed as it is shown.
    await expect.poll(() => shown.length).toBe(4);
    expect(shown).toEqual([
      '稍后识别这 2 张图片…',
      '正在识别 1/2',
      '正在识别 2/2',
      '已添加 2 个场所码 [查看列表]',
    ]);
    // Pressing the offer to view the list closes the screen, once.
    expect(left).toEqual(['left']);

    // The screen closed while its first picture is read: the second is never read.
    shown.length = 0;
    // The spread keeps the same `closed` signal, and `shown` was emptied in place because the
    // stubs push to that very array.
    intake.readOnScreen([picture(D), picture(FIRST)], {
      ...screen,
      show: (line: string) => {
        shown.push(line);
        // Picture 1 of 2 is already under way at this point, so it is still finished and its code
        // kept.
        if (line === '正在识别 1/2') closing.abort();
      },
    });
    // `FIRST` is saved already, so the rows alone could not tell whether its picture was read; the
    // line can, since reading it would have added one to the existing count.
    await expect.poll(() => shown.at(-1)).toBe('已停止：已添加 1 个场所码');
    // `D` takes a later key because `C`, stored by the reading before, holds the one they share.
    expect((await store.readAllQRCode()).map((c) => c.qrCodeResult)).toEqual([
      FIRST,
      SECOND,
      SAVED,
      C,
      D,
    ]);
  });
});
