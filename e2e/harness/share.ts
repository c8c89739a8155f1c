import type { SharedContent } from '../../lib/platform/share_in/contract';
import { createWebShareIn } from '../../lib/platform/share_in/web';

/** A picture as the test compares it with the file it shared: its type and its bytes' digest. */
export interface ReceivedPicture {
  type: string;
  size: number;
  sha256: string;
}

async function digest(blob: Blob): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return [...hash].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const errors: string[] = [];
// The page's own address says what was shared, as the app's start page reads it.
const received = new Promise<SharedContent>((resolve) => {
  createWebShareIn(window, (error) => errors.push(String(error))).listen(resolve);
});

const harness = {
  /** What came, pictures as digests. */
  async received(): Promise<
    { kind: 'pictures'; pictures: ReceivedPicture[] } | Exclude<SharedContent, { kind: 'pictures' }>
  > {
    const share = await received;
    if (share.kind !== 'pictures') return share;
    const pictures: ReceivedPicture[] = [];
    for (const picture of share.pictures) {
      pictures.push({ type: picture.type, size: picture.size, sha256: await digest(picture) });
    }
    return { kind: 'pictures', pictures };
  },
  errors: () => errors,
};

declare global {
  interface Window {
    shareHarness: typeof harness;
  }
}
window.shareHarness = harness;
