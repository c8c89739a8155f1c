import type { ReactNode } from 'react';
import tipsIcon from '../assets/tips.svg';
import { contactEmail, contactId } from '../config';
import { ModalDialog } from './modal_dialog';
import { useDialogOpener } from './dialog_opener';
import type { DialogOpener } from './dialog_requests';
import './tips_dialog.css';

const ABOUT =
  '本App小工具主要是为了方便每天重复扫场所码（固定地铁二维码、公司园区门口等），以及打开健康码(暂支持上海的健康码)等操作，为节约排队时间，可提前使用本App准备相关二维码。代码写得比较仓促，如有相关体验上的bug可以微信反馈给:';

/** The tips text: what the app is for, then how to reach its maker. */
export function tipsText(id: string = contactId, email: string = contactEmail): string {
  return ABOUT + id + '，或者邮箱 ' + email;
}

/** Opens the tips dialog over the given place; returns at once. */
export function _showTipsDialog(context: DialogOpener): void {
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
