import { describe, expect, it } from 'vitest';
import type { LaunchTarget } from './contract';
import { createWebAppShortcuts } from './web';

/** A page at `href` whose history entry is rewritten in place. */
function page(href: string) {
  const replaced: string[] = [];
  const win = {
    location: { href },
    history: {
      state: { kept: 1 } as unknown,
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        this.state = state;
        replaced.push(String(url));
      },
    },
  };
  return { win, replaced };
}

describe('a launch URL', () => {
  it.each<[string, LaunchTarget | undefined, string | undefined]>([
    ['/?open=12', { kind: 'key', key: 12 }, '/'],
    ['/?open=-3', { kind: 'key', key: -3 }, '/'],
    ['/?open=last', { kind: 'last' }, '/'],
    ['/app/?utm=a&open=12#top', { kind: 'key', key: 12 }, '/app/?utm=a#top'],
    ['/?open=12abc', { kind: 'invalid', text: '12abc' }, '/'],
    ['/?open=1e3', { kind: 'invalid', text: '1e3' }, '/'],
    ['/?open=99999999999999999', { kind: 'invalid', text: '99999999999999999' }, '/'],
    ['/?open=', { kind: 'invalid', text: '' }, '/'],
    ['/?other=1', undefined, undefined],
    ['/', undefined, undefined],
  ])('%s asks for %o and leaves the address %s', async (path, target, after) => {
    const { win, replaced } = page(`https://quenvik.test${path}`);
    const shortcuts = createWebAppShortcuts(win);
    expect(await shortcuts.initialRequest()).toEqual(target);
    expect(replaced).toEqual(after === undefined ? [] : [`https://quenvik.test${after}`]);
    // The entry's own state stays: the scanner and dialogs keep theirs there.
    expect(win.history.state).toEqual({ kept: 1 });
  });

  it('is handled once: the second call answers nothing', async () => {
    const { win } = page('https://quenvik.test/?open=5');
    const shortcuts = createWebAppShortcuts(win);
    expect(await shortcuts.initialRequest()).toEqual({ kind: 'key', key: 5 });
    expect(await shortcuts.initialRequest()).toBeUndefined();
  });
});
