import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { expect, test } from '../support/fixtures';

const PAGES = [
  '/',
  '/e2e/harness/store.html',
  '/e2e/harness/scanner.html',
  '/e2e/harness/slide.html',
  '/e2e/harness/bare.html',
  '/e2e/harness/policy.html',
  '/e2e/harness/share.html',
  '/e2e/harness/notices.html',
];

/** The text of the page's policy meta tag. */
async function metaPolicyOf(page: Page): Promise<string> {
  const metas = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(metas).toHaveCount(1);
  return (await metas.getAttribute('content')) ?? '';
}

/** The policy of the page, directive by directive. */
async function policyOf(page: Page): Promise<Map<string, string[]>> {
  const text = await metaPolicyOf(page);
  return new Map(
    text.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

test.describe('the Content-Security-Policy of the built pages', () => {
  for (const path of PAGES) {
    test(`${path} allows its own origin only, with no eval and no inline code but its own scripts, by hash`, async ({
      page,
    }) => {
      // The bare page reads the saved codes as it loads, and a fresh profile has no store: seed
      // one, and let the page finish its read before the test ends.
      const bare = path === '/e2e/harness/bare.html';
      if (bare) {
        await page.goto('/e2e/harness/store.html');
        await page.waitForFunction(() => 'storeHarness' in window);
        await page.evaluate(() => window.storeHarness.saveManyCodes(1));
      }
      await page.goto(path);
      if (bare) await expect(page.locator('.bare-row')).toBeVisible();
      const policy = await policyOf(page);
      // Placed before everything it must cover.
      expect(
        await page.evaluate(() =>
          document.head.firstElementChild?.nextElementSibling?.getAttribute('http-equiv'),
        ),
      ).toBe('Content-Security-Policy');
      expect(policy.get('default-src')).toEqual(["'none'"]);
      // The page's inline scripts as they stand, each by the hash of its text.
      const inline = await page.evaluate(() =>
        [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent),
      );
      // The start page has one, its first script, right after the policy; the others none.
      if (path === '/') {
        expect(inline).toHaveLength(1);
        expect(
          await page.evaluate(
            () => document.head.children[2]?.outerHTML.startsWith('<script>') === true,
          ),
        ).toBe(true);
      } else {
        expect(inline).toEqual([]);
      }
      const hashes = inline.map(
        (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
      );
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", ...hashes]);
      const every = [...policy.values()].flat();
      expect(every).not.toContain("'unsafe-eval'");
      expect(every).not.toContain("'unsafe-inline'");
      // Every source is 'self', a keyword, a hash or a local scheme: no host, no other origin.
      for (const source of every) {
        expect(source).toMatch(/^('[a-z-]+'|'sha256-[\w+/]+=*'|blob:|data:|mediastream:)$/);
      }
    });
  }

  test('refuses inline script, eval, inline style and other origins, and a breach fails the test', async ({
    page,
    pageErrors,
    offOrigin,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Quenvik' })).toBeVisible();
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      // A timer's text runs as the page's own code (this evaluation is the test tool's).
      setTimeout('window.evalRan = true' as unknown as () => void, 0);
      const styled = document.createElement('div');
      styled.setAttribute('style', 'width: 123px');
      document.body.append(styled);
      const image = new Image();
      const loaded = new Promise<string>((resolve) => {
        image.onload = () => resolve('loaded');
        image.onerror = () => resolve('refused');
      });
      image.src = 'https://example.com/pixel.png';
      document.body.append(image);
      const outcomes = {
        inline: w['inlineRan'] === true,
        eval: await new Promise<boolean>((resolve) =>
          // Timers of the same delay run in the order they were set.
          setTimeout(() => resolve(w['evalRan'] === true), 0),
        ),
        styled: styled.getBoundingClientRect().width === 123,
        image: await loaded,
      };
      styled.remove();
      image.remove();
      return outcomes;
    });
    expect(outcome).toEqual({ inline: false, eval: false, styled: false, image: 'refused' });

    const breaches = () =>
      pageErrors.filter((e) => e.startsWith('Content-Security-Policy violation:'));
    await expect
      .poll(() => breaches().map((e) => e.split(' refused ')[0]))
      .toEqual(
        expect.arrayContaining([
          'Content-Security-Policy violation: script-src-elem',
          'Content-Security-Policy violation: script-src',
          'Content-Security-Policy violation: style-src-attr',
          'Content-Security-Policy violation: img-src',
        ]),
      );
    // Chromium reports the image's request though it never leaves the page.
    expect(offOrigin).toEqual(['https://example.com/pixel.png']);
    // Expected here: these breaches are this test's subject.
    pageErrors.splice(0);
    offOrigin.splice(0);
  });
});

/**
 * A server on another loopback origin, which any page may read (it allows every origin), and
 * which counts what reaches it. `pages` are HTML it serves by path.
 */
async function otherOrigin(pages: Record<string, string> = {}) {
  const reached: string[] = [];
  const server: Server = createServer((request, response) => {
    reached.push(request.url ?? '');
    const page = pages[request.url ?? ''];
    response.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': page === undefined ? 'text/plain' : 'text/html',
    });
    response.end(page ?? 'reachable');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    reached,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test.describe('the policy as a response header', () => {
  test('comes with every file of the build, the service worker and a missing path, with the types a host must send', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const expected = `${await metaPolicyOf(page)}; frame-ancestors 'none'`;
    const worker = await (await request.get('/sw.js')).text();
    const precached = [...worker.matchAll(/\{url:"([^"]+)"/g)].map(([, url]) => `/${url}`);
    // The app's own workers are among them.
    expect(precached).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/assets\/web_worker_boot-[\w-]+\.js$/),
        expect.stringMatching(/^\/assets\/decode_worker-[\w-]+\.js$/),
        expect.stringMatching(/\.wasm$/),
      ]),
    );
    const paths = ['/', '/sw.js', ...precached, ...PAGES, '/no/such/file.js'];
    for (const path of new Set(paths)) {
      const response = await request.get(path);
      const headers = response.headers();
      expect(headers['content-security-policy'], path).toBe(expected);
      if (path.endsWith('.wasm')) expect(headers['content-type'], path).toBe('application/wasm');
      if (path.endsWith('.webmanifest')) {
        expect(headers['content-type'], path).toBe('application/manifest+json');
      }
      if (['/sw.js', '/share-target.js'].includes(path)) {
        expect(headers['cache-control'], path).toContain('no-cache');
      }
    }
    // A static host gets the same policy from the build's headers file, and the README's
    // deployment section shows it to those who set up another.
    const hostFile = await (await request.get('/_headers')).text();
    expect(hostFile).toContain(`/*\n  Content-Security-Policy: ${expected}\n`);
    // The README stands for the first script's hash, which changes with the script.
    const shown = expected.replace(/ 'sha256-[\w+/]+=*'/, " 'sha256-…'");
    expect(shown).not.toBe(expected);
    expect(readFileSync('README.md', 'utf8')).toContain(`Content-Security-Policy: ${shown}\n`);
  });

  test('holds in a worker: a fetch of another origin is refused and never leaves the browser', async ({
    page,
    offOrigin,
  }) => {
    const other = await otherOrigin();
    try {
      await page.goto('/e2e/harness/policy.html');
      await page.waitForFunction(() => 'policyHarness' in window);
      // The same worker reaches its own origin.
      await page.evaluate(() => window.policyHarness.fetchInWorker('/manifest.webmanifest'));
      await expect
        .poll(() => page.evaluate(() => window.policyHarness.heard))
        .toEqual(['fetched 200']);
      await page.evaluate((url) => {
        window.policyHarness.heard.splice(0);
        window.policyHarness.fetchInWorker(url);
      }, `${other.url}/data`);
      await expect
        .poll(() => page.evaluate(() => window.policyHarness.heard))
        .toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^refused \(TypeError/),
            `breach: connect-src refused ${other.url}/data`,
          ]),
        );
      expect(other.reached).toEqual([]);
    } finally {
      await other.close();
    }
    // Chromium reports the refused request, though it never went out.
    offOrigin.splice(0);
  });

  test('no page may frame the app', async ({ page, baseURL, pageErrors, offOrigin }) => {
    const app = new URL('/', baseURL).href;
    const other = await otherOrigin({
      '/frame.html': `<!doctype html><iframe src="${app}"></iframe>`,
    });
    try {
      const framed = page.waitForEvent('console', (m) => m.text().includes('frame-ancestors'));
      await page.goto(`${other.url}/frame.html`);
      expect((await framed).text()).toContain(app);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // Chromium's page for a refused document stands in the frame.
      expect(frame?.url()).toBe('chrome-error://chromewebdata/');
    } finally {
      await other.close();
    }
    // Expected here: the refusal is this test's subject, and the framing page another origin's.
    pageErrors.splice(0);
    offOrigin.splice(0);
  });
});
