import { useSyncExternalStore, type ReactNode } from 'react';
import { UNDO_ACTION, type UndoDelete } from './undo_delete';
import './undo_bar.css';

/** The small bar over the bottom of the home screen that offers to undo the latest delete. */
export function UndoBar({ undo }: { undo: UndoDelete }): ReactNode {
  useSyncExternalStore(undo.subscribe, undo.getSnapshot);
  const notice = undo.notice;
  return (
    // The live region stays in place, so that each new line is announced.
    <div className="undo-bar-region" role="status" aria-live="polite">
      {notice === null ? null : (
        <div key={notice.serial} className="undo-bar">
          <span className="undo-bar-line">{notice.line}</span>
          {notice.canUndo ? (
            <button type="button" className="undo-bar-action" onClick={undo.undo}>
              {UNDO_ACTION}
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}
