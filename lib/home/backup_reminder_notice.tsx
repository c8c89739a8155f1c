import { useSyncExternalStore, type ReactNode } from 'react';
import { REMINDER_LINES, type BackupReminder } from '../backup/backup_reminder';
import { useDialogShown } from '../components/dialog_opener';
import type { QRCode } from '../model/qr_code';
import type { UndoDelete } from './undo_delete';
import type { WithoutCamera } from './without_camera';
import './bottom_notice.css';
import './backup_reminder_notice.css';

export interface BackupReminderNoticeProps {
  reminder: BackupReminder;
  codes: readonly QRCode[];
  undo: UndoDelete;
  withoutCamera: WithoutCamera;
  /** Another line over the home screen shows (a failed save, a launch's line, a store problem). */
  otherNotice: boolean;
  onBackup: () => void;
}

/**
 * The reminder that codes have no backup, at the bottom of the home screen over the list (its
 * rows stay where they are). It stands aside for the dialogs, the undo bar and other notices.
 */
export function BackupReminderNotice(props: BackupReminderNoticeProps): ReactNode {
  const { reminder, undo, withoutCamera } = props;
  useSyncExternalStore(undo.subscribe, undo.getSnapshot);
  useSyncExternalStore(withoutCamera.subscribe, withoutCamera.getSnapshot);
  const cover = {
    dialog: useDialogShown(),
    undoBar: undo.notice !== null,
    notice: props.otherNotice || withoutCamera.notice !== undefined,
  };
  // The count itself is the snapshot: the reminder's facts, read after the first screen, render
  // nothing again unless they change what shows.
  const count = useSyncExternalStore(reminder.subscribe, () => reminder.count(props.codes, cover));
  if (count === undefined) return null;
  return (
    <section className="bottom-notice backup-reminder" aria-label="备份提醒">
      <p className="bottom-notice-line backup-reminder-line" role="status">
        {REMINDER_LINES.line(count)}
      </p>
      <div className="backup-reminder-actions">
        <button
          type="button"
          className="bottom-notice-action backup-reminder-action"
          onClick={() => reminder.later()}
        >
          {REMINDER_LINES.later}
        </button>
        <button
          type="button"
          className="bottom-notice-action backup-reminder-action backup-reminder-backup"
          onClick={props.onBackup}
        >
          {REMINDER_LINES.backup}
        </button>
      </div>
    </section>
  );
}
