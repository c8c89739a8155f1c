import type { BackKey } from './contract';

/**
 * In a browser the back key is the browser's own back, which pops the entry of an open dialog
 * or scanning screen by itself; Escape closes a dialog too. Nothing to install.
 */
export const webBackKey: BackKey = {
  install: () => () => undefined,
};
