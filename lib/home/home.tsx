import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useDialogOpener } from '../components/dialog_host';
import { CustomNotification, NotificationListener, useScreenContext } from '../utils/notify_modal';
import { HomeState, type HomeContext, type HomeServices } from './home_state';

export const EMPTY_STATE_TEXT = '暂未添加新的场所码，请使用扫一扫或者从图库中添加';

export interface HomeProps {
  services: HomeServices;
}

/** The home screen: one HomeState for the life of the screen. */
export function Home({ services }: HomeProps): ReactNode {
  const [state] = useState(() => new HomeState(services));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => () => state.dispose(), [state]);

  const screen = useScreenContext();
  const dialogs = useDialogOpener();
  const context = useMemo<HomeContext>(
    () => ({
      dispatchNotification: screen.dispatchNotification,
      showDialog: dialogs.showDialog,
    }),
    [screen, dialogs],
  );
  // Every render records where the home screen stands, for dialogs opened from a scan result.
  useLayoutEffect(() => {
    state.rememberContext(context);
  });

  const list = state.qrCodeList;
  return (
    <NotificationListener type={CustomNotification} onNotification={state.onRefreshNotice}>
      <main className="home">
        <div className="home-header">
          <button type="button" className="home-button" onClick={() => state.onScanPressed()}>
            扫一扫
          </button>
          <button type="button" className="home-button" onClick={() => state.onHealthCodePressed()}>
            健康码
          </button>
        </div>
        {list.length === 0 ? (
          <p className="home-empty">{EMPTY_STATE_TEXT}</p>
        ) : (
          <ol className="home-list">
            {list.map((code) => (
              <li key={code.id}>{code.description}</li>
            ))}
          </ol>
        )}
      </main>
    </NotificationListener>
  );
}
