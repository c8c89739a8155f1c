/**
 * The least a page can do to show the saved list the way the app starts: open the same pool with
 * the same engine, read the same first screenful of rows, draw it, and once it has been painted
 * read the whole list. The start-up benchmark sets the app beside it, both timed by the paint of
 * a row's name (Element Timing). The rows stay held, as any page that lists them must hold them,
 * so that the heap beside the app's counts the rows themselves and leaves out only what the app
 * adds to them.
 */
import { FIRST_SCREENFUL } from '../../lib/home/list_geometry';
import { EMPTY_STATE_TEXT } from '../../lib/home/home_lines';
import { openWebSqlite } from '../../lib/sqlite/web';
import type { SqliteConnection, SqlRow } from '../../lib/sqlite/connection';
import { painted } from '../../lib/utils/after_paint';
import { ELEMENT_TIMING } from '../../lib/utils/element_timing';

const SELECT_ALL = 'SELECT * FROM qr_code ORDER BY time ASC';

const held: { rows: readonly SqlRow[] } = { rows: [] };

declare global {
  interface Window {
    /** How many rows the whole read gave, once it has. */
    bareRowsRead?: number;
  }
}

function line(tag: string, className: string, text: string, timing: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  made.setAttribute('elementtiming', timing);
  return made;
}

/** A store never written holds no table yet: the app shows it as an empty list, and so does this. */
async function read(conn: SqliteConnection, sql: string, args: number[] = []): Promise<SqlRow[]> {
  try {
    return await conn.query(sql, args);
  } catch (error) {
    if (error instanceof Error && /no such table/.test(error.message)) return [];
    throw error;
  }
}

async function showList(): Promise<void> {
  const conn = await openWebSqlite('/qr_code.db');
  const first = await read(conn, `${SELECT_ALL} LIMIT ?`, [FIRST_SCREENFUL]);
  if (first.length === 0) {
    document.body.append(line('p', 'bare-empty', EMPTY_STATE_TEXT, ELEMENT_TIMING.emptyText));
  }
  first.forEach((row, index) => {
    // The row's number, as the app's, and its name: a block of text timed whole.
    const name = String(row['description'] ?? '');
    document.body.append(line('div', 'bare-row', `${index + 1} ${name}`, ELEMENT_TIMING.placeName));
  });
  await painted();
  held.rows = await read(conn, SELECT_ALL);
  window.bareRowsRead = held.rows.length;
}

showList().catch((error: unknown) => console.error(`bare page: ${String(error)}`));
