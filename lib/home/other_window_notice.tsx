import { useSyncExternalStore, type ReactNode } from 'react';
import type { WindowHandover } from '../platform/windows/contract';
import { OTHER_WINDOW_TEXT, TAKE_OVER_LABEL } from './home_lines';

/**
 * What a window shows while another one has the codes: the line, and where the take-over is
 * offered, its button.
 */
export function OtherWindowNotice(props: { windows: WindowHandover | undefined }): ReactNode {
  const { windows } = props;
  return (
    <div className="home-waiting">
      <p className="home-waiting-line" role="status">
        {OTHER_WINDOW_TEXT}
      </p>
      {windows && <TakeOverButton windows={windows} />}
    </div>
  );
}

function TakeOverButton({ windows }: { windows: WindowHandover }): ReactNode {
  const taking = useSyncExternalStore(windows.taking.subscribe, windows.taking.get);
  return (
    <button
      type="button"
      className="home-take-over"
      aria-disabled={taking}
      onClick={() => windows.takeOver()}
    >
      {TAKE_OVER_LABEL}
    </button>
  );
}
