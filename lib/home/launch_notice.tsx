import { useEffect, type ReactNode } from 'react';
import './launch_notice.css';

/** How long the line stays before it goes by itself. */
export const LAUNCH_NOTICE_MS = 4000;

/** One line over the home screen, gone on a tap or after a few seconds. */
export function LaunchNotice(props: { text: string; onDismiss: () => void }): ReactNode {
  const { text, onDismiss } = props;
  useEffect(() => {
    const timer = setTimeout(onDismiss, LAUNCH_NOTICE_MS);
    return () => clearTimeout(timer);
    // A new text starts its own time; a new onDismiss of each render does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text]);
  return (
    <p className="launch-notice" role="status" onClick={onDismiss}>
      {text}
    </p>
  );
}
