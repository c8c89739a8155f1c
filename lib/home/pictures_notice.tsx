import { useSyncExternalStore, type ReactNode } from 'react';
import { PICTURE_LINES } from '../pictures/picture_lines';
import type { HomeServices } from './home_state';
import './bottom_notice.css';
import './pictures_notice.css';

type Intake = NonNullable<HomeServices['pictureIntake']>;

/**
 * The notice over the home screen of pictures shared into the app: how far their reading has
 * come, with "停止", then what they came to, with "查看列表", which takes the notice away from
 * the list under it.
 */
export function PicturesNotice({ intake }: { intake: Intake }): ReactNode {
  useSyncExternalStore(intake.subscribe, intake.getSnapshot);
  const notice = intake.notice;
  if (notice === undefined) return null;
  return (
    <section className="bottom-notice pictures-notice" aria-label="识别图片">
      <p className="bottom-notice-line pictures-notice-line" role="status">
        {notice.line}
      </p>
      <button
        type="button"
        className="bottom-notice-action pictures-notice-action"
        onClick={() => (notice.busy ? intake.stop() : intake.dismiss())}
      >
        {notice.busy ? PICTURE_LINES.stop : PICTURE_LINES.viewList}
      </button>
    </section>
  );
}
