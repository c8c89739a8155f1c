import type { BrowserContext, Request } from '@playwright/test';

/** Whether an app on the test's phone takes the AliPay links its pages open. */
export type AliPay = 'installed' | 'missing';

/**
 * AliPay installed, at the system's edge: each AliPay link a page of `context` opens brings
 * another app to the front, and the page loses the focus. Headless Chromium has no app for the
 * scheme and opens nothing; the window's blur, as the link goes out, is what a phone's browser
 * sees instead.
 */
export function takeAliPayLinks(context: BrowserContext): {
  /** Settles once the page has lost the focus for every link gone out so far. */
  taken: () => Promise<number>;
  uninstall: () => void;
} {
  const blurs: Promise<unknown>[] = [];
  const onRequest = (request: Request) => {
    if (!request.url().startsWith('alipayqr:')) return;
    // A page that has gone, or navigated on, has no focus left to lose.
    const blur = request
      .frame()
      .evaluate(() => window.dispatchEvent(new Event('blur')))
      .catch(() => undefined);
    blurs.push(blur);
  };
  context.on('request', onRequest);
  return {
    taken: async () => (await Promise.all(blurs)).length,
    uninstall: () => context.off('request', onRequest),
  };
}
