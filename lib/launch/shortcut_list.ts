import type { QRCode } from '../model/qr_code';
import type { ShortcutEntry } from '../platform/app_shortcuts/contract';

/** How many codes the home screen's shortcuts offer. */
export const SHORTCUT_COUNT = 4;

/** A code's title: its name, or its row number and its text when it has no name. */
export function shortcutTitle(code: QRCode, number: number): string {
  return code.description.trim() === '' ? `${number} ${code.qrCodeResult}` : code.description;
}

/**
 * The shortcuts for the codes handed over most recently that are still saved, most recent
 * first. `list` is the saved list in its order, which gives each code its row number.
 */
export function shortcutEntries(
  recent: readonly number[],
  list: readonly QRCode[],
): ShortcutEntry[] {
  const rows = new Map<number, { code: QRCode; number: number }>();
  list.forEach((code, index) => {
    if (code.id !== undefined) rows.set(code.id, { code, number: index + 1 });
  });
  const entries: ShortcutEntry[] = [];
  for (const key of recent) {
    const row = rows.get(key);
    if (row === undefined) continue;
    entries.push({ key, title: shortcutTitle(row.code, row.number) });
    if (entries.length === SHORTCUT_COUNT) break;
  }
  return entries;
}

export function sameEntries(a: readonly ShortcutEntry[], b: readonly ShortcutEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.key === b[i]?.key && e.title === b[i].title);
}
