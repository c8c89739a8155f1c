import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { takeChosenPictures, takesSeveral } from '../utils/chosen_pictures';
import type { WithoutCamera } from './without_camera';
import './bottom_notice.css';
import './camera_notice.css';

/**
 * The notice over the home screen when a device's camera cannot be used: why, and the ways
 * that still work, pictures from the library and the backup sheet. It stays until closed or
 * until a picture's code has gone out.
 */
export function CameraNotice({ state }: { state: WithoutCamera }): ReactNode {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const picker = useRef<HTMLInputElement>(null);
  const notice = state.notice;
  if (notice === undefined) return null;
  const offer = notice.offer;
  return (
    // A region of its own, not a dialog: the home screen stays usable around it.
    <section className="camera-notice" aria-label="无法使用相机">
      <p className="camera-notice-line" role="alert">
        {notice.line}
      </p>
      {notice.status !== undefined && (
        <p className="camera-notice-status" role="status">
          {notice.status}
          {offer !== undefined && (
            <>
              {' '}
              <button
                type="button"
                className="bottom-notice-action camera-notice-offer"
                onClick={() => offer.onPress()}
              >
                {offer.label}
              </button>
            </>
          )}
        </p>
      )}
      <div className="camera-notice-actions">
        <button
          type="button"
          className="bottom-notice-action camera-notice-action"
          onClick={() => picker.current?.click()}
        >
          图库
        </button>
        {state.offersBackup && (
          <button
            type="button"
            className="bottom-notice-action camera-notice-action"
            onClick={() => state.openBackup()}
          >
            备份
          </button>
        )}
        <button
          type="button"
          className="bottom-notice-action camera-notice-close"
          aria-label="关闭"
          onClick={() => state.dismiss()}
        >
          ✕
        </button>
      </div>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        multiple={takesSeveral(state.pictureChoice)}
        hidden
        tabIndex={-1}
        onChange={(event) => takeChosenPictures(event.currentTarget, state.pictureChoice)}
      />
    </section>
  );
}
