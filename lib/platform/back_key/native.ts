import type { AppPlugin } from '@capacitor/app';
import type { ReportError } from '../../utils/uncaught';
import type { BackKey } from './contract';
import { isClosableEntry } from './history_entry';

export type AppBackEdge = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * Android's back key, through @capacitor/app. Once a listener is registered the WebView no
 * longer goes back by itself: a press pops the entry of the open dialog or scanning screen (its
 * popstate handler closes it), and with none open the app exits, as Android's home screens do.
 */
export function createNativeBackKey(
  app: AppBackEdge,
  history: Pick<History, 'state' | 'back'>,
  reportError: ReportError,
): BackKey {
  return {
    install() {
      let removed = false;
      const handle = app.addListener('backButton', () => {
        if (removed) return;
        if (isClosableEntry(history.state)) history.back();
        else void app.exitApp().catch(reportError);
      });
      void handle.catch(reportError);
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(reportError);
      };
    },
  };
}
