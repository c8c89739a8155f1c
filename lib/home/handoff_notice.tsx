import { useSyncExternalStore, type ReactNode } from 'react';
import type { HandOffFailure } from './handoff_failure';
import './handoff_notice.css';

/**
 * The line over the top of the list after a hand-off that did not open AliPay. It stands
 * under the band, clear of the notices and the bar at the bottom of the screen, and goes on a
 * tap or when its time is up.
 */
export function HandOffNotice({ failure }: { failure: HandOffFailure }): ReactNode {
  useSyncExternalStore(failure.subscribe, failure.getSnapshot);
  if (failure.line === undefined) return null;
  return (
    <div className="handoff-notice-anchor">
      {/* Taken down on the click, not the pointer-down, so the tap ends on the notice itself
          and never reaches a row beneath it. Keyed by the failure, so each one is announced. */}
      <p
        key={failure.serial}
        className="handoff-notice"
        role="alert"
        onClick={() => failure.dismiss()}
      >
        {/* Each sentence holds together: a narrow screen breaks the line between them. */}
        {failure.line.split(/(?<=。)/).map((sentence, i) => (
          <span key={i} className="handoff-notice-sentence">
            {sentence}
          </span>
        ))}
      </p>
    </div>
  );
}
