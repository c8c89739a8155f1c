import type { ReactNode } from 'react';
import tipsIcon from '../assets/tips.svg';
import { ModalDialog } from './modal_dialog';
import { useDialogOpener } from './dialog_opener';
import type { DialogOpener } from './dialog_requests';
import { tipsText } from './tips_text';
import './tips_dialog.css';

/** Opens the tips dialog over the given place; returns at once. */
function _showTipsDialog(context: DialogOpener): void {
  context.showDialog({ kind: 'tips' });
}

/** The top bar's action: a small icon that opens the tips dialog. */
export function TipsDialog(): ReactNode {
  const context = useDialogOpener();
  return (
    <button
      type="button"
      className="tips-action"
      aria-label="使用说明"
      onClick={(event) => {
        // Held focus is where the dialog gives it back; WebKit does not focus a tapped button.
        event.currentTarget.focus();
        _showTipsDialog(context);
      }}
    >
      <img src={tipsIcon} width={32} height={32} alt="" />
    </button>
  );
}

/** The dialog itself: full width, no border, no buttons, no close icon, a looping icon. */
export function TipsDialogContent({ onClosed }: { onClosed: () => void }): ReactNode {
  return (
    <ModalDialog
      width="full"
      iconAnimation="loop"
      showCloseIcon={false}
      label="使用说明"
      onClosed={onClosed}
    >
      <p className="tips-text">{tipsText()}</p>
    </ModalDialog>
  );
}
