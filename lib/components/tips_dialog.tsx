import type { ReactNode } from 'react';
import tipsIcon from '../assets/tips.svg?raw';
import { ModalDialog } from './modal_dialog';
import { SvgIcon } from './svg_icon';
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
      <SvgIcon markup={tipsIcon} size={32} />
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
