import type { Page } from '@playwright/test';

/** A file as the system shares it. */
export interface Shared {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * What the system does with a share: a multipart POST navigation to the manifest's target, the
 * pictures in their field, the text fields beside them.
 */
export async function shareToApp(
  page: Page,
  content: { pictures?: Shared[]; text?: Record<string, string> },
) {
  await page.evaluate((text) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = './share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'pictures';
    input.multiple = true;
    input.id = 'shared-pictures';
    form.append(input);
    for (const [name, value] of Object.entries(text)) {
      const field = document.createElement('textarea');
      field.name = name;
      field.value = value;
      form.append(field);
    }
    document.body.append(form);
  }, content.text ?? {});
  if (content.pictures !== undefined) {
    await page.setInputFiles('#shared-pictures', content.pictures);
  }
  await page.evaluate(() => document.querySelector('form')!.submit());
  // The worker's redirect lands on the start page, which takes the request off its address.
  await page.waitForURL((url) => url.pathname === '/' && !url.search.includes('share='));
}
