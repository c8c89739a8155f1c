import { describe, expect, it } from 'vitest';
import type { SharedContent } from './contract';
import { createWebShareIn, SHARED_IN_CACHE } from './web';

/** The browser's Cache Storage, as far as the page uses it: what the service worker put there. */
class MemoryCaches {
  readonly entries = new Map<string, Response>();
  failOpen: Error | undefined;

  async open(name: string): Promise<Cache> {
    if (this.failOpen) throw this.failOpen;
    expect(name).toBe(SHARED_IN_CACHE);
    const entries = this.entries;
    const key = (request: RequestInfo | URL) =>
      typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
    return {
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      match: async (request: RequestInfo | URL) => entries.get(key(request))?.clone(),
      delete: async (request: RequestInfo | URL) => entries.delete(key(request)),
    } as unknown as Cache;
  }
}

function page(href: string) {
  const caches = new MemoryCaches();
  const replaced: string[] = [];
  const errors: unknown[] = [];
  const win = {
    location: { href },
    history: {
      state: null as unknown,
      replaceState: (_state: unknown, _unused: string, url?: string | URL | null) =>
        void replaced.push(String(url)),
    },
    caches: caches as unknown as CacheStorage,
  };
  const shareIn = createWebShareIn(win, (e) => errors.push(e));
  const take = () => new Promise<SharedContent>((resolve) => shareIn.listen(resolve));
  /** What a listener got over a few turns, where the address asks for nothing to be taken. */
  const heard = async () => {
    const got: SharedContent[] = [];
    shareIn.listen((share) => got.push(share));
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    return got;
  };
  return { caches, replaced, errors, take, heard };
}

const ORIGIN = 'https://app.test';

describe('what the share target kept, as the page takes it', () => {
  it('takes the pictures in the order shared, once, off the address and out of the cache', async () => {
    const p = page(`${ORIGIN}/?utm=a&share=pictures#top`);
    for (const place of [10, 0, 2, 1]) {
      p.caches.entries.set(
        `${ORIGIN}/shared-picture-${place}`,
        new Response(new Blob([`picture ${place}`], { type: 'image/png' })),
      );
    }
    p.caches.entries.set(`${ORIGIN}/other`, new Response('left alone'));
    const share = await p.take();
    expect(share).toMatchObject({ kind: 'pictures' });
    const pictures = (share as Extract<SharedContent, { kind: 'pictures' }>).pictures;
    expect(await Promise.all(pictures.map((b) => b.text()))).toEqual([
      'picture 0',
      'picture 1',
      'picture 2',
      'picture 10',
    ]);
    expect(pictures.map((b) => b.type)).toEqual(Array(4).fill('image/png'));
    expect([...p.caches.entries.keys()]).toEqual([`${ORIGIN}/other`]);
    expect(p.replaced).toEqual([`${ORIGIN}/?utm=a#top`]);
    // A second listener (a later home screen of the same page) gets nothing again.
    expect(await p.heard()).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it.each<[string, string, Record<string, string>, SharedContent | undefined]>([
    [
      'a text, exactly as kept',
      '/?share=text',
      { 'shared-text': JSON.stringify({ title: 't', text: ' a\r\nb ', url: '' }) },
      { kind: 'text', title: 't', text: ' a\r\nb ', url: '' },
    ],
    ['a text gone already', '/?share=text', {}, { kind: 'unusable', reason: 'nothing' }],
    [
      'a text entry of another shape',
      '/?share=text',
      { 'shared-text': JSON.stringify({ text: 1 }) },
      { kind: 'unusable', reason: 'nothing' },
    ],
    ['pictures gone already', '/?share=pictures', {}, { kind: 'unusable', reason: 'nothing' }],
    ['what could not be kept', '/?share=unkept', {}, { kind: 'unusable', reason: 'unkept' }],
    ['an unknown request', '/?share=video', {}, { kind: 'unusable', reason: 'nothing' }],
    ['no share at all', '/?open=last', {}, undefined],
  ])('%s', async (_name, address, kept, expected) => {
    const p = page(ORIGIN + address);
    for (const [entry, body] of Object.entries(kept)) {
      p.caches.entries.set(`${ORIGIN}/${entry}`, new Response(body));
    }
    if (expected === undefined) expect(await p.heard()).toEqual([]);
    else expect(await p.take()).toEqual(expected);
    expect(p.replaced).toEqual(expected === undefined ? [] : [`${ORIGIN}/`]);
    expect(p.caches.entries.size).toBe(0);
  });

  it('says what it could not read was not kept, and reports why', async () => {
    const p = page(`${ORIGIN}/?share=pictures`);
    p.caches.failOpen = new Error('The cache is gone');
    expect(await p.take()).toEqual({ kind: 'unusable', reason: 'unkept' });
    expect(p.errors).toEqual([p.caches.failOpen]);
  });
});
