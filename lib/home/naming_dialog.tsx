import { useRef, type ReactNode } from 'react';
import { ModalDialog } from '../components/modal_dialog';
import type { DialogRequest } from '../components/dialog_requests';
import { NAMING_HINT, NAMING_TEXT } from './home_lines';
import './naming_dialog.css';

export interface NamingDialogProps {
  request: Extract<DialogRequest, { kind: 'naming' }>;
  onClosed: () => void;
}

/** Asks for a name for the code just stored; the input keeps its text between dialogs. */
export function NamingDialog({ request, onClosed }: NamingDialogProps): ReactNode {
  const { controller, onOk } = request;
  const okButton = useRef<HTMLElement | null>(null);
  return (
    <ModalDialog
      width={380}
      borderColor="#4c8caf"
      iconAnimation="once"
      showCloseIcon
      label="备注场所码"
      onClosed={onClosed}
      buttons={{
        cancel: { label: '取消', color: '#dee2e6', onPress: () => undefined },
        ok: { label: '确认', color: '#2196f3', onPress: onOk },
      }}
    >
      <div className="naming-body">
        <p className="naming-text">{NAMING_TEXT}</p>
        <input
          className="naming-input"
          type="text"
          enterKeyHint="done"
          data-autofocus
          defaultValue={controller.text}
          placeholder={NAMING_HINT}
          aria-label={NAMING_HINT}
          onChange={(event) => {
            controller.setText(event.currentTarget.value);
          }}
          onKeyDown={(event) => {
            // The keyboard's action key confirms, as the OK button would.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            okButton.current ??=
              event.currentTarget
                .closest('.modal-card')
                ?.querySelector<HTMLElement>('[data-action="ok"]') ?? null;
            okButton.current?.click();
          }}
        />
      </div>
    </ModalDialog>
  );
}
