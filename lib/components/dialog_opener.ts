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
