import { test as base, expect } from '@playwright/test';

/**
 * Every test watches the requests of its pages: the app must never leave its own origin, so a
 * request elsewhere fails the test that caused it.
 */
export const test = base.extend<{ offOrigin: string[]; pageErrors: string[] }>({
  offOrigin: [
    async ({ context, baseURL }, use) => {
      const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
      const seen: string[] = [];
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (url.protocol === 'data:' || url.protocol === 'blob:') return;
        if (url.origin !== origin) seen.push(request.url());
      });
      await use(seen);
      expect(seen, 'requests off the app origin').toEqual([]);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      page.on('console', (message) => {
        if (message.type() === 'error')
          errors.push(`${message.text()} (${message.location().url})`);
      });
      await use(errors);
      expect(errors, 'uncaught errors and console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
