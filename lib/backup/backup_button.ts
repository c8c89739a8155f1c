/*
 * Describes the backup button as plain data for the scanning screen, and builds the sheet only
 * when the screen calls `panel`.
 */
import type { ScreenAction } from '../platform/scanner/contract';
import type { ReportError } from '../utils/uncaught';
import type { BackupMenu } from './backup_menu';
import { BackupSheet } from './backup_sheet';

/**
 * Hidden from screen readers, so the label has to name the button; currentColor takes on the
 * surrounding text colour.
 */
const BACKUP_ICON =
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false"><path d="M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5" stroke="currentColor" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M4.5 14.5v4a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5v-4" stroke="currentColor" stroke-width="1.8" fill="none" stroke-linecap="round"/></svg>';

/** "备份" on the scanning screen: it opens the backup sheet over the screen. */
export function backupButton(menu: BackupMenu, reportError: ReportError): ScreenAction {
  return {
    name: 'backup',
    label: '备份',
    icon: BACKUP_ICON,
    // Each call makes a new sheet, so no sheet state carries over between openings.
    panel: (doc, onClosed, leaveScreen) =>
      new BackupSheet(doc, menu, reportError, onClosed, leaveScreen),
  };
}
