/**
 * The least a page can do to show the first saved code: open the same pool with the same
 * engine, read the same rows, write the first one. The start-up benchmark sets the app beside it.
 * The rows stay held, as any page that lists them must hold them, so that the heap beside the
 * app's counts the rows themselves and leaves out only what the app adds to them.
 */
import { openWebSqlite } from '../../lib/sqlite/web';
import type { SqlRow } from '../../lib/sqlite/connection';

const held: { rows: readonly SqlRow[] } = { rows: [] };

async function showFirstRow(): Promise<void> {
  const conn = await openWebSqlite('/qr_code.db');
  held.rows = await conn.query('SELECT * FROM qr_code ORDER BY time ASC');
  const first = document.createElement('div');
  first.className = 'bare-row';
  first.textContent = `1 ${String(held.rows[0]?.['description'] ?? '')}`;
  document.body.append(first);
}

showFirstRow().catch((error: unknown) => console.error(`bare page: ${String(error)}`));
