import type { PlaceCodeStore } from '../data_helper';
import type { QRCode } from '../model/qr_code';

/**
 * A read of the saved list begun before the home screen exists (by the page's entry, which
 * draws its first rows from it); the home screen's first load takes it over instead of reading
 * again.
 */
export interface BegunList {
  /** The read, as the store answers it. */
  readonly read: Promise<QRCode[]>;
  /** Its list once it has come, so that the home screen's first render can show it. */
  readonly list: readonly QRCode[] | undefined;
}

/** Begins the read; its failure is left to the home screen's load, which reports it. */
export function beginListRead(store: Pick<PlaceCodeStore, 'readAllQRCode'>): BegunList {
  const begun: { read: Promise<QRCode[]>; list: QRCode[] | undefined } = {
    read: store.readAllQRCode(),
    list: undefined,
  };
  begun.read.then(
    (list) => {
      begun.list = list;
    },
    () => undefined,
  );
  return begun;
}
