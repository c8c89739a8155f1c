import type { Page } from '@playwright/test';

/**
 * AliPay installed, at the system's edge: each AliPay link the page opens brings another app to
 * the front, and the page loses the focus. Headless Chromium has no app for the scheme and opens
 * nothing; the window's blur, as the link goes out, is what a phone's browser sees instead.
 */
export function aliPayInstalled(page: Page): {
  /** Settles once the page has lost the focus for every link gone out so far. */
  taken: () => Promise<number>;
  uninstall: () => void;
} {
  const blurs: Promise<unknown>[] = [];
  const onRequest = (request: { url(): string }) => {
    if (!request.url().startsWith('alipayqr:')) return;
    blurs.push(page.evaluate(() => window.dispatchEvent(new Event('blur'))));
  };
  page.context().on('request', onRequest);
  return {
    taken: async () => (await Promise.all(blurs)).length,
    uninstall: () => page.context().off('request', onRequest),
  };
}
