import { describe, expect, it } from 'vitest';
import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { ScriptedShareTarget } from '../../testing/scripted_capacitor_plugins';
import type { SharedContent } from './contract';
import { createNativeShareIn } from './native';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function shareIn() {
  const plugin = new ScriptedShareTarget();
  const errors: unknown[] = [];
  const received: SharedContent[] = [];
  const adapter = createNativeShareIn(plugin, plugin.read, (e) => errors.push(e));
  return {
    plugin,
    errors,
    received,
    adapter,
    listen: () => adapter.listen((s) => received.push(s)),
  };
}

const file = (uri: string, mimeType: string) => ({ uri, name: uri.split('/').at(-1)!, mimeType });
const event = (parts: Partial<ShareReceivedEvent>): ShareReceivedEvent => ({
  title: '',
  texts: [],
  files: [],
  ...parts,
});

describe('shares from the system on a device', () => {
  const screenshot = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255])], {
    type: 'image/png',
  });
  const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });

  it.each<[string, ShareReceivedEvent, (received: SharedContent) => unknown]>([
    [
      'one picture',
      event({ files: [file('/cache/shared_files/a.png', 'image/png')] }),
      (got) => expect(got).toEqual({ kind: 'pictures', pictures: [screenshot] }),
    ],
    [
      'several pictures, in order, a file of another kind left out',
      event({
        files: [
          file('/cache/shared_files/b.jpg', 'image/jpeg'),
          file('/cache/shared_files/notes.txt', 'text/plain'),
          file('/cache/shared_files/a.png', 'IMAGE/PNG'),
        ],
      }),
      async (got) => {
        expect(got.kind).toBe('pictures');
        const { pictures } = got as Extract<SharedContent, { kind: 'pictures' }>;
        expect(pictures).toHaveLength(2);
        expect(pictures[0]).toBe(photo);
        // A type the system spelled in capitals is still a picture, its bytes untouched.
        expect(pictures[1]!.type).toBe('image/png');
        expect(await pictures[1]!.bytes()).toEqual(await screenshot.bytes());
      },
    ],
    [
      'a text, exactly as it came, beside its subject',
      event({ title: '东门', texts: ['', ' https://m.example.com/p?id=1\n'] }),
      (got) =>
        expect(got).toEqual({
          kind: 'text',
          title: '东门',
          text: ' https://m.example.com/p?id=1\n',
          url: '',
        }),
    ],
    [
      'a file that is no picture, and no text',
      event({ files: [file('/cache/shared_files/notes.txt', 'text/plain')] }),
      (got) => expect(got).toEqual({ kind: 'unusable', reason: 'nothing' }),
    ],
  ])('%s', async (_name, shared, check) => {
    const s = shareIn();
    s.plugin.files.set('/cache/shared_files/a.png', screenshot);
    s.plugin.files.set('/cache/shared_files/b.jpg', photo);
    s.listen();
    await settle();
    s.plugin.share(shared);
    await settle();
    expect(s.received).toHaveLength(1);
    await check(s.received[0]!);
    expect(s.errors).toEqual([]);
  });

  it('delivers the share that started the app, made before anyone listened', async () => {
    const s = shareIn();
    s.plugin.share(event({ texts: ['https://m.example.com/p?id=7'] }));
    s.listen();
    await settle();
    expect(s.received).toEqual([
      { kind: 'text', title: '', text: 'https://m.example.com/p?id=7', url: '' },
    ]);
  });

  it('says a picture it cannot read was not kept, and reports why', async () => {
    const s = shareIn();
    s.listen();
    await settle();
    s.plugin.share(event({ files: [file('/cache/shared_files/gone.png', 'image/png')] }));
    await settle();
    expect(s.received).toEqual([{ kind: 'unusable', reason: 'unkept' }]);
    expect(String(s.errors[0])).toContain('gone.png');
  });

  it('hears nothing once stopped, and removes its listener', async () => {
    const s = shareIn();
    const stop = s.listen();
    await settle();
    stop();
    await settle();
    s.plugin.share(event({ texts: ['late'] }));
    await settle();
    expect(s.received).toEqual([]);
    expect(s.plugin.listeners.count('shareReceived')).toBe(0);
  });
});
