import { expect, test } from '../support/fixtures';
import { linkedManifest } from '../support/installed';

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's IHDR chunk, which must come first. */
function pngSize(data: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(data.subarray(0, 8).equals(signature), 'PNG signature').toBe(true);
  expect(data.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

test.describe('installing the web app', () => {
  test('the page links a manifest that names the app, its colours and its start', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const url = new URL(href!, page.url());
    const response = await request.get(url.href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Quenvik',
      short_name: 'Quenvik',
      display: 'standalone',
      lang: 'zh-CN',
      theme_color: '#2196f3',
      background_color: '#ffffff',
    });
    // Relative, so the app installs under whatever path it is served from.
    for (const field of ['start_url', 'scope']) {
      const value = String(manifest[field]);
      expect(value, field).not.toMatch(/^(\/|[a-z]+:)/);
      expect(new URL(value, url).href, field).toBe(new URL('/', page.url()).href);
    }
    // The page's own theme colour matches, for the browser's bar before the manifest loads.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2196f3');
  });

  test('every icon is a PNG of its declared size; 192, 512 and a maskable one', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const {
      url: manifestUrl,
      manifest: { icons },
    } = await linkedManifest<{ icons: Icon[] }>(page, request);
    for (const icon of icons) {
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      expect(response.ok(), icon.src).toBe(true);
      expect(icon.type).toBe('image/png');
      const { width, height } = pngSize(await response.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    const any = icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('any'));
    expect(any.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    const maskable = icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
    expect(maskable.map((i) => i.sizes)).toEqual(['512x512']);

    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touchIcon = await request.get(new URL(touch!, page.url()).href);
    expect(pngSize(await touchIcon.body())).toEqual({ width: 180, height: 180 });
  });

  test('Chromium finds the app installable', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  });
});
