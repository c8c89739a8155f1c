import { createContext, useContext } from 'react';
import type { DialogOpener } from './dialog_requests';

/** The opener of the dialog host the component stands under. */
export const DialogOpenerContext = createContext<DialogOpener>({
  showDialog: () => {
    throw new Error('showDialog needs a DialogHost above it');
  },
});

/** The dialog opener of the screen this component stands in. */
export function useDialogOpener(): DialogOpener {
  return useContext(DialogOpenerContext);
}

/** Whether a dialog of the host stands over the screen now. */
export const DialogShownContext = createContext(false);

/** True while a dialog of the host this component stands under is open. */
export function useDialogShown(): boolean {
  return useContext(DialogShownContext);
}
