import { useSyncExternalStore, type ReactNode } from 'react';
import { DAMAGED_STORE_ACTIONS, type DamagedStore } from './damaged_store';
import './damaged_store_bar.css';

/** The actions under the line that says the saved codes' file is damaged. */
export function DamagedStoreActions({ damaged }: { damaged: DamagedStore }): ReactNode {
  useSyncExternalStore(damaged.subscribe, damaged.getSnapshot);
  const action = (label: string, onTap: () => void) => (
    <button type="button" className="damaged-store-action" disabled={damaged.busy} onClick={onTap}>
      {label}
    </button>
  );
  return (
    <div className="damaged-store-actions">
      {action(DAMAGED_STORE_ACTIONS.repair, damaged.repair)}
      {action(DAMAGED_STORE_ACTIONS.exportOriginal, damaged.exportOriginal)}
      {damaged.canRestore && action(DAMAGED_STORE_ACTIONS.restore, damaged.restore)}
    </div>
  );
}

/** What the last action on the damaged store came to, over the list until dismissed. */
export function DamagedStoreNotice({ damaged }: { damaged: DamagedStore }): ReactNode {
  useSyncExternalStore(damaged.subscribe, damaged.getSnapshot);
  const { line, busy, keptAs } = damaged;
  return (
    // The live region stays in place, so that each new line is announced.
    <div className="damaged-store-region" role="status" aria-live="polite">
      {line === undefined ? null : (
        <div className="damaged-store-notice">
          <p className="damaged-store-line">{line}</p>
          {busy ? null : (
            <div className="damaged-store-notice-actions">
              {keptAs === undefined ? null : (
                <button
                  type="button"
                  className="damaged-store-action"
                  onClick={damaged.exportOriginal}
                >
                  {DAMAGED_STORE_ACTIONS.exportOriginal}
                </button>
              )}
              <button type="button" className="damaged-store-action" onClick={damaged.dismiss}>
                {DAMAGED_STORE_ACTIONS.dismiss}
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
