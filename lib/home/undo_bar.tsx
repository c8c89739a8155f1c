import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { UNDO_ACTION, type UndoDelete } from './undo_delete';
import type { UndoFocus } from './undo_focus';
import './undo_bar.css';

/**
 * The small bar over the bottom of the home screen that offers to undo the latest delete. Each
 * offer takes the focus to its "撤销", where the deleted row's own buttons held it.
 */
export function UndoBar({
  undo,
  focus,
}: {
  undo: UndoDelete;
  focus?: UndoFocus<HTMLElement>;
}): ReactNode {
  useSyncExternalStore(undo.subscribe, undo.getSnapshot);
  const notice = undo.notice;
  const action = useRef<HTMLButtonElement>(null);
  const offer = notice?.canUndo === true ? notice.serial : undefined;
  useLayoutEffect(() => {
    const button = action.current;
    if (offer === undefined || button === null) return;
    button.focus();
    focus?.took(button);
  }, [offer, focus]);
  return (
    // The live region stays in place, so that each new line is announced.
    <div className="undo-bar-region" role="status" aria-live="polite">
      {notice === null ? null : (
        <div key={notice.serial} className="undo-bar">
          <span className="undo-bar-line">{notice.line}</span>
          {notice.canUndo ? (
            <button ref={action} type="button" className="undo-bar-action" onClick={undo.undo}>
              {UNDO_ACTION}
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}
