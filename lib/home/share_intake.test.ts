import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../components/dialog_requests';
import { QrCodeDatabase } from '../data_helper';
import { LocalDateTime, QRCode } from '../model/qr_code';
import type { SharedContent } from '../platform/share_in/contract';
import { recordKey } from '../scan/record_key';
import { homeHarness, settled } from '../testing/home_harness';
import { ScriptedShareIn, UNREADABLE_PICTURE } from '../testing/platform_edge';
import { tempStore } from '../testing/temp_store';
import { HomeState, NEW_PLACE_CODE_DESCRIPTION } from './home_state';
import { SHARE_IN_LINES, sharedCodeText } from './share_intake';

const LINK = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';
const SAVED = 'https://m.example.com/place?id=1';

let store: QrCodeDatabase;
let h: ReturnType<typeof homeHarness>;
let shares: ScriptedShareIn;
let batches: (readonly Blob[])[];
let dialogs: DialogRequest[];
let state: HomeState;

beforeEach(async () => {
  ({ store } = await tempStore());
  await store.create(
    new QRCode({
      id: recordKey(SAVED),
      qrCodeResult: SAVED,
      description: '公司',
      time: LocalDateTime.of(2026, 1, 2),
    }),
  );
  h = homeHarness(store);
  shares = new ScriptedShareIn();
  batches = [];
  dialogs = [];
  state = new HomeState({
    ...h.services,
    shareIn: shares,
    readManyPictures: async (files) => void batches.push(files),
  });
  state.rememberContext({
    dispatchNotification: () => true,
    showDialog: (request) => dialogs.push(request),
  });
  await settle();
});

afterEach(async () => {
  state.dispose();
  await (await store.database).close();
});

const settle = () => settled(store, 6);

async function rows(): Promise<[string, string][]> {
  return (await store.readAllQRCode()).map((code) => [code.qrCodeResult, code.description]);
}

const handedOver = () => h.window.opened.map((link) => decodeURIComponent(link.slice(LINK.length)));

describe('a share into the app', () => {
  const picture = (text: string | null) => h.camera.picture(text);
  const text = (parts: Partial<{ title: string; text: string; url: string }>): SharedContent => ({
    kind: 'text',
    title: '',
    text: '',
    url: '',
    ...parts,
  });
  const NEW = 'https://m.example.com/place?id=2&gate=东门 2\n';

  it.each<{
    name: string;
    share: () => SharedContent;
    stored: [string, string][];
    handed: string[];
    naming: number;
    line?: string;
  }>([
    {
      name: 'one picture of a new code: stored, handed over, and named',
      share: () => ({ kind: 'pictures', pictures: [picture(NEW)] }),
      stored: [
        [SAVED, '公司'],
        [NEW, NEW_PLACE_CODE_DESCRIPTION],
      ],
      handed: [NEW],
      naming: 1,
    },
    {
      name: 'one picture of a saved code: only handed over again',
      share: () => ({ kind: 'pictures', pictures: [picture(SAVED)] }),
      stored: [[SAVED, '公司']],
      handed: [SAVED],
      naming: 0,
    },
    {
      name: 'one picture without a code: the line, nothing else',
      share: () => ({ kind: 'pictures', pictures: [picture(null)] }),
      stored: [[SAVED, '公司']],
      handed: [],
      naming: 0,
      line: SHARE_IN_LINES.noCode,
    },
    {
      name: 'a file the scanner cannot read: its line',
      share: () => ({ kind: 'pictures', pictures: [new Blob(['%PDF'])] }),
      stored: [[SAVED, '公司']],
      handed: [],
      naming: 0,
      line: UNREADABLE_PICTURE,
    },
    {
      name: 'a share with nothing the app can take',
      share: () => ({ kind: 'unusable', reason: 'nothing' }),
      stored: [[SAVED, '公司']],
      handed: [],
      naming: 0,
      line: SHARE_IN_LINES.nothing,
    },
    {
      name: 'a share that could not be kept',
      share: () => ({ kind: 'unusable', reason: 'unkept' }),
      stored: [[SAVED, '公司']],
      handed: [],
      naming: 0,
      line: SHARE_IN_LINES.unkept,
    },
    {
      name: 'a text of empty parts',
      share: () => text({}),
      stored: [[SAVED, '公司']],
      handed: [],
      naming: 0,
      line: SHARE_IN_LINES.nothing,
    },
  ])('$name', async ({ share, stored, handed, naming, line }) => {
    shares.share(share());
    await settle();
    expect(await rows()).toEqual(stored);
    expect(handedOver()).toEqual(handed);
    expect(dialogs.filter((d) => d.kind === 'naming')).toHaveLength(naming);
    expect(state.launchNotice).toBe(line);
    expect(state.sharedText).toBeUndefined();
    expect(batches).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it('hands several pictures, whole and in order, to the batch, and reads none itself', async () => {
    const pictures = [picture(NEW), picture(null), picture(SAVED)];
    shares.share({ kind: 'pictures', pictures });
    await settle();
    expect(batches).toHaveLength(1);
    expect(batches[0]).toEqual(pictures);
    expect(batches[0]!.every((file, i) => file === pictures[i])).toBe(true);
    expect(h.camera.picturesRead).toEqual([]);
    expect(handedOver()).toEqual([]);
    expect(await rows()).toEqual([[SAVED, '公司']]);
  });

  it('without a batch reader, several pictures get a line and none is read', async () => {
    state.dispose();
    state = new HomeState({ ...h.services, shareIn: shares });
    shares.share({ kind: 'pictures', pictures: [picture(NEW), picture(NEW)] });
    await settle();
    expect(state.launchNotice).toBe(SHARE_IN_LINES.several);
    expect(h.camera.picturesRead).toEqual([]);
    expect(await rows()).toEqual([[SAVED, '公司']]);
  });

  it.each([
    ['a link with its page title and text', { title: '东门', text: '到访登记', url: NEW }, NEW],
    ['a text alone, kept byte for byte', { text: `  ${NEW}\r\n\t` }, `  ${NEW}\r\n\t`],
    ['a title alone', { title: '场所码 ✓' }, '场所码 ✓'],
  ])('offers %s, and stores nothing until "保存并打开"', async (_name, parts, offered) => {
    expect(sharedCodeText({ title: '', text: '', url: '', ...parts })).toBe(offered);
    shares.share(text(parts));
    await settle();
    expect(state.sharedText).toBe(offered);
    expect(await rows()).toEqual([[SAVED, '公司']]);
    expect(handedOver()).toEqual([]);

    state.saveSharedText();
    await settle();
    expect(state.sharedText).toBeUndefined();
    expect(await rows()).toEqual([
      [SAVED, '公司'],
      [offered, NEW_PLACE_CODE_DESCRIPTION],
    ]);
    expect(handedOver()).toEqual([offered]);
    expect(dialogs.filter((d) => d.kind === 'naming')).toHaveLength(1);
  });

  it('a shared text of a saved code is only handed over again on "保存并打开"', async () => {
    shares.share(text({ url: SAVED }));
    await settle();
    state.saveSharedText();
    await settle();
    expect(await rows()).toEqual([[SAVED, '公司']]);
    expect(handedOver()).toEqual([SAVED]);
    expect(dialogs).toEqual([]);
  });

  it('"取消" stores nothing and hands nothing over', async () => {
    shares.share(text({ text: NEW }));
    await settle();
    state.dismissSharedText();
    state.saveSharedText();
    await settle();
    expect(state.sharedText).toBeUndefined();
    expect(await rows()).toEqual([[SAVED, '公司']]);
    expect(handedOver()).toEqual([]);
  });

  it('stops listening when the home screen goes', () => {
    expect(shares.listening).toBe(1);
    state.dispose();
    expect(shares.listening).toBe(0);
  });
});
