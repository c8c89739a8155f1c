/**
 * The least a page can do to show the first saved code: open the same pool with the same
 * engine, read the same rows, write the first one. The start-up benchmark sets the app beside it.
 */
import { openWebSqlite } from '../../lib/sqlite/web';

async function showFirstRow(): Promise<void> {
  const conn = await openWebSqlite('/qr_code.db');
  const rows = await conn.query('SELECT * FROM qr_code ORDER BY time ASC');
  const first = document.createElement('div');
  first.className = 'bare-row';
  first.textContent = `1 ${String(rows[0]?.['description'] ?? '')}`;
  document.body.append(first);
}

showFirstRow().catch((error: unknown) => console.error(`bare page: ${String(error)}`));
