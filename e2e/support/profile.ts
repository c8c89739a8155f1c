import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A Chromium profile that lets the app's origin open AliPay links without asking. Without it a
 * deep link raises the browser's "open external app?" prompt, which nothing can answer in a
 * headless browser, and which keeps every later touch and key from the page. Used by the browser
 * tests and the benchmarks alike.
 */
export function writeProfile(dir: string, origin: string | readonly string[]): void {
  mkdirSync(join(dir, 'Default'), { recursive: true });
  const origins = typeof origin === 'string' ? [origin] : origin;
  const pairs = Object.fromEntries(origins.map((o) => [o, { alipayqr: true }]));
  const prefs = { protocol_handler: { allowed_origin_protocol_pairs: pairs } };
  writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify(prefs));
}
