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
 * first. `list` is the saved list in its order, which gives each code its row number. The list
 * may hold tens of thousands of codes and the history a handful: the list is walked once for
 * the history's keys, keeping nothing of the other codes, and no further than the last found.
 */
export function shortcutEntries(
  recent: readonly number[],
  list: readonly QRCode[],
): ShortcutEntry[] {
  const wanted = new Set(recent);
  const rows = new Map<number, number>();
  for (let index = 0; index < list.length && rows.size < wanted.size; index++) {
    const id = list[index]?.id;
    if (id !== undefined && wanted.has(id)) rows.set(id, index);
  }
  const entries: ShortcutEntry[] = [];
  for (const key of recent) {
    const index = rows.get(key);
    const code = index === undefined ? undefined : list[index];
    if (index === undefined || code === undefined) continue;
    entries.push({ key, title: shortcutTitle(code, index + 1) });
    if (entries.length === SHORTCUT_COUNT) break;
  }
  return entries;
}

export function sameEntries(a: readonly ShortcutEntry[], b: readonly ShortcutEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.key === b[i]?.key && e.title === b[i].title);
}
