import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

const PAGES = [
  '/',
  '/e2e/harness/store.html',
  '/e2e/harness/scanner.html',
  '/e2e/harness/slide.html',
  '/e2e/harness/bare.html',
];

/** The policy of the page, directive by directive. */
async function policyOf(page: Page): Promise<Map<string, string[]>> {
  const metas = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(metas).toHaveCount(1);
  const text = (await metas.getAttribute('content')) ?? '';
  return new Map(
    text.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

test.describe('the Content-Security-Policy of the built pages', () => {
  for (const path of PAGES) {
    test(`${path} allows its own origin only, with no eval and no inline code`, async ({
      page,
    }) => {
      await page.goto(path);
      const policy = await policyOf(page);
      // Placed before everything it must cover.
      expect(
        await page.evaluate(() =>
          document.head.firstElementChild?.nextElementSibling?.getAttribute('http-equiv'),
        ),
      ).toBe('Content-Security-Policy');
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      const every = [...policy.values()].flat();
      expect(every).not.toContain("'unsafe-eval'");
      expect(every).not.toContain("'unsafe-inline'");
      // Every source is 'self', a keyword or a local scheme: no host, no other origin.
      for (const source of every) {
        expect(source).toMatch(/^('[a-z-]+'|blob:|data:|mediastream:)$/);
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
          setTimeout(() => resolve(w['evalRan'] === true), 50),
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
