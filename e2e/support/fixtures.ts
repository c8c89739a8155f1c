import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { takeAliPayLinks, type AliPay } from './alipay';
import { writeProfile } from './profile';

/**
 * Reports every breach of a page's Content-Security-Policy as a console error, which fails the
 * test. A string, not a function: the TypeScript runner rewrites functions with helpers the page
 * does not have.
 */
export const REPORT_POLICY_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('Content-Security-Policy violation: ' + e.effectiveDirective + ' refused ' +
    (e.blockedURI || '(inline)') + ' at ' + e.sourceFile + ':' + e.lineNumber);
}, true);`;

/** True once the app has taken over the start page's static first screen (or it has none). */
export const appTookOver = (): boolean =>
  document.querySelector('#root > [data-first-paint]') === null;

/**
 * Holds back every request of `target` (a page's or a whole context's) for a URL that `url`
 * matches until the returned function is called.
 */
export async function holdUntilReleased(
  target: Pick<Page, 'route'>,
  url: RegExp,
): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await target.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Every page's own goto, which settles without waiting for the app. */
const pageGoto = new WeakMap<Page, Page['goto']>();

/** Goes to `url` and settles as the page loads, the app's take-over of the first screen or not. */
export function gotoBeforeTheApp(page: Page, url: string): ReturnType<Page['goto']> {
  return (pageGoto.get(page) ?? page.goto.bind(page))(url);
}

/**
 * A page whose navigations settle once the app runs: the start page paints a static copy of the
 * first screen that answers only taps, and a test acts on the app itself.
 */
function waitingForTheApp(page: Page): void {
  const goto = page.goto.bind(page);
  const reload = page.reload.bind(page);
  pageGoto.set(page, goto);
  page.goto = async (...args) => {
    const response = await goto(...args);
    await page.waitForFunction(appTookOver);
    return response;
  };
  page.reload = async (...args) => {
    // A dialog or scanning screen that has just closed takes its history entry back a moment
    // after; a reload begun before that step lands is cut off by it.
    await page.waitForFunction(() => {
      const state = (history.state ?? {}) as Record<string, unknown>;
      const onEntry = 'quenvikDialog' in state || 'quenvikScanner' in state;
      return !onEntry || document.querySelector('[role="dialog"]') !== null;
    });
    const response = await reload(...args);
    await page.waitForFunction(appTookOver);
    return response;
  };
}

/**
 * Each test runs in its own persistent Chromium profile, as the app runs on a phone. Every test
 * watches the requests of its pages: the app must never leave its own origin, so a request
 * elsewhere fails the test that caused it; so does an uncaught error, and so does a breach of
 * the pages' Content-Security-Policy.
 */
export const test = base.extend<{
  /** More Chromium switches for this test's browser (a fake camera, say). */
  launchArgs: string[];
  /** Launches a persistent profile in `dir` the way this test's own browser is launched. */
  openProfile: (dir: string) => Promise<BrowserContext>;
  offOrigin: string[];
  pageErrors: string[];
  /**
   * Whether AliPay takes the links the pages open: as on a user's phone unless a test says
   * `missing`, whose every hand-off then opens nothing.
   */
  aliPay: AliPay;
  aliPayEdge: undefined;
}>({
  launchArgs: [[], { option: true }],
  aliPay: ['installed', { option: true }],

  openProfile: async (
    {
      playwright,
      launchOptions,
      launchArgs,
      baseURL,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
    },
    provide,
  ) => {
    await provide(async (dir) => {
      writeProfile(dir, new URL(baseURL ?? 'http://127.0.0.1').origin);
      const context = await playwright.chromium.launchPersistentContext(dir, {
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...launchArgs],
        baseURL,
        viewport,
        userAgent,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
      });
      await context.addInitScript(REPORT_POLICY_VIOLATIONS);
      context.pages().forEach(waitingForTheApp);
      context.on('page', waitingForTheApp);
      return context;
    });
  },

  context: async ({ openProfile }, provide, testInfo) => {
    const context = await openProfile(testInfo.outputPath('profile'));
    await provide(context);
    await context.close();
  },

  page: async ({ context }, provide) => {
    await provide(context.pages()[0] ?? (await context.newPage()));
  },

  aliPayEdge: [
    async ({ context, aliPay }, use) => {
      const edge = aliPay === 'installed' ? takeAliPayLinks(context) : undefined;
      await use(undefined);
      edge?.uninstall();
    },
    { auto: true },
  ],

  offOrigin: [
    async ({ context, baseURL }, use) => {
      const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
      const seen: string[] = [];
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (url.protocol === 'data:' || url.protocol === 'blob:') return;
        // The hand-off to AliPay: a link for the OS to open, which never reaches the network.
        if (url.protocol === 'alipayqr:') return;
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
        // Where no app takes the AliPay link, or it is taken late, a hand-off ends in this report.
        if (message.text().startsWith('Uncaught error: Error: Could not launch alipayqr:')) return;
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
