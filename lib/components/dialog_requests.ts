import type { TextController } from '../utils/text_controller';

/** What a dialog shows; the dialog host at the app's root turns these into dialogs. */
export type DialogRequest =
  | {
      kind: 'naming';
      /** Holds the input's text across dialogs. */
      controller: TextController;
      /** The OK button's action; runs once per press. */
      onOk: () => void;
    }
  | { kind: 'tips' };

/** Opens dialogs over the whole screen, top bar included. */
export interface DialogOpener {
  showDialog(request: DialogRequest): void;
}
