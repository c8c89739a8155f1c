// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebBackupDelivery, createWebLastExport } from './web';

/** The browser's share API at its edge: what it is asked, and how it answers. */
function withShare(answer: 'shared' | 'AbortError' | 'NotAllowedError' | 'none') {
  const shared: File[][] = [];
  const nav = window.navigator as unknown as Record<string, unknown>;
  // With 'none' both members read as undefined, so the delivery skips sharing and goes straight to
  // the download.
  nav['canShare'] =
    answer === 'none' ? undefined : (data: { files: File[] }) => data.files.length > 0;
  nav['share'] =
    answer === 'none'
      ? undefined
      : async (data: { files: File[] }) => {
          // Recorded before the throw, so a refused share still counts as one that was asked for.
          shared.push(data.files);
          // The answer becomes the exception's name, which is what the delivery tells a cancel
          // from a refusal by.
          if (answer !== 'shared') throw new DOMException('no', answer);
        };
  const clicked: { name: string; href: string }[] = [];
  const click = HTMLAnchorElement.prototype.click;
  // Stands in for the real click on the shared prototype, noting the link's name while it is still
  // set; `restore` must put the original back.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href });
  };
  return { shared, clicked, restore: () => (HTMLAnchorElement.prototype.click = click) };
}

const file = { name: 'quenvik-backup-20261219-2350.db', bytes: new Uint8Array([1, 2, 3]) };

describe('handing a backup to the user in a browser', () => {
  // Columns are the answer, the outcome, shares asked and links clicked: 'NotAllowedError' gives 1
  // and 1, as the refused share falls back to a download.
  it.each([
    ['shared', 'shared', 1, 0],
    ['AbortError', 'cancelled', 1, 0],
    ['NotAllowedError', 'downloaded', 1, 1],
    ['none', 'downloaded', 0, 1],
  ] as const)('share answering %s ends %s', async (answer, outcome, shares, downloads) => {
    const edge = withShare(answer);
    try {
      expect(await createWebBackupDelivery(document).deliver(file)).toBe(outcome);
      expect(edge.shared).toHaveLength(shares);
      if (shares > 0) {
        const [sent] = edge.shared[0]!;
        expect(sent!.name).toBe(file.name);
        expect(new Uint8Array(await sent!.arrayBuffer())).toEqual(file.bytes);
      }
      expect(edge.clicked.map((c) => c.name)).toEqual(downloads ? [file.name] : []);
      // The link is gone once clicked.
      expect(document.querySelector('a[download]')).toBeNull();
    } finally {
      edge.restore();
    }
  });

  it('remembers the last export apart from the codes and ignores what it cannot read', async () => {
    localStorage.clear();
    const memory = createWebLastExport(localStorage);
    expect(await memory.read()).toBeUndefined();
    const at = new Date(2026, 11, 19, 23, 50);
    await memory.write(at);
    expect((await memory.read())?.getTime()).toBe(at.getTime());
    // The key is spelled out, so renaming the stored key fails here: the read would still find the
    // valid date. This text parses to a NaN time, which reads as undefined.
    localStorage.setItem('quenvik.lastExport', 'not a date');
    expect(await memory.read()).toBeUndefined();
  });
});
