import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { DialogOpenerContext, DialogShownContext } from './components/dialog_opener';
import type { DialogRequest } from './components/dialog_requests';
import { TipsDialogContent } from './components/tips_dialog';
import { NamingDialog } from './home/naming_dialog';

interface OpenDialog {
  id: number;
  request: DialogRequest;
}

let nextId = 1;

/**
 * The app's dialogs, each named by its request's kind. Holds the open dialogs and draws them
 * after everything else, so each covers the whole app, top bar included. A dialog leaves the
 * host when it has closed.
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
    <DialogOpenerContext.Provider value={opener}>
      <DialogShownContext.Provider value={open.length > 0}>{children}</DialogShownContext.Provider>
      {open.map(({ id, request }) => {
        switch (request.kind) {
          case 'naming':
            return <NamingDialog key={id} request={request} onClosed={() => remove(id)} />;
          case 'tips':
            return <TipsDialogContent key={id} onClosed={() => remove(id)} />;
        }
      })}
    </DialogOpenerContext.Provider>
  );
}
