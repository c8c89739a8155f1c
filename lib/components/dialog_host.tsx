import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { NamingDialog } from '../home/naming_dialog';
import { TipsDialogContent } from './tips_dialog';
import type { DialogOpener, DialogRequest } from './dialog_requests';

const Opener = createContext<DialogOpener>({
  showDialog: () => {
    throw new Error('showDialog needs a DialogHost above it');
  },
});

/** The dialog opener of the screen this component stands in. */
export function useDialogOpener(): DialogOpener {
  return useContext(Opener);
}

interface OpenDialog {
  id: number;
  request: DialogRequest;
}

let nextId = 1;

/**
 * Holds the open dialogs and draws them after everything else, so each covers the whole app,
 * top bar included. A dialog leaves the host when it has closed.
 */
export function DialogHost({ children }: { children: ReactNode }): ReactNode {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const showDialog = useCallback((request: DialogRequest) => {
    const id = nextId++;
    setOpen((dialogs) => [...dialogs, { id, request }]);
  }, []);
  const opener = useMemo(() => ({ showDialog }), [showDialog]);
  const remove = (id: number) => setOpen((dialogs) => dialogs.filter((d) => d.id !== id));

  return (
    <Opener.Provider value={opener}>
      {children}
      {open.map(({ id, request }) => {
        switch (request.kind) {
          case 'naming':
            return <NamingDialog key={id} request={request} onClosed={() => remove(id)} />;
          case 'tips':
            return <TipsDialogContent key={id} onClosed={() => remove(id)} />;
        }
      })}
    </Opener.Provider>
  );
}
