/**
 * Several pictures read in one go: each in turn, every code found in it stored under the new-code
 * name unless it is saved already, nothing handed over. Where each row goes, and whether its text
 * is saved, is the key-chain rule's to say.
 */
import { storeRows, type PlaceCodeStore } from '../data_helper';
import {
  LocalDateTime,
  NEW_PLACE_CODE_DESCRIPTION,
  QRCode,
  wellFormed,
  type Clock,
} from '../model/qr_code';
import { DECODER_UNAVAILABLE, PICTURE_UNREADABLE } from '../platform/scanner/contract';
import { PlatformError } from '../platform/platform_error';
import { findText, placementTurns } from '../scan/record_key';
import type { DebugLog } from '../utils/debug_log';
import { describeError, type ReportError } from '../utils/uncaught';
import type { PictureCounts } from './picture_lines';

export interface PictureBatchServices {
  /** Every code in a picture, as the scanner's `readCodes` answers them. */
  readCodes(picture: Blob): Promise<string[]>;
  store: PlaceCodeStore;
  clock: Clock;
  log: DebugLog;
  /** Where a fault of the reading of one picture goes (the picture counts as unreadable). */
  reportError: ReportError;
}

export interface BatchWatch {
  /** Told before each picture is read: its place, from 1, among `total`. */
  onPicture?(at: number, total: number): void;
  /** Once aborted, no further picture is read; the codes stored stay. */
  signal?: AbortSignal;
}

/**
 * How a reading ended: every picture read, stopped by the signal, or stopped because the decoder
 * or the store failed (`failure` holding the store's error).
 */
export type BatchEnd = 'done' | 'stopped' | 'decoder' | 'store';

export interface BatchOutcome extends PictureCounts {
  end: BatchEnd;
  failure?: unknown;
}

/** Reads `pictures` in turn and stores the new codes found; never fails. */
export async function readPictureBatch(
  pictures: readonly Blob[],
  services: PictureBatchServices,
  watch: BatchWatch = {},
): Promise<BatchOutcome> {
  const { log } = services;
  const counts: PictureCounts = { added: 0, existing: 0, withoutCode: 0, unreadable: 0 };
  // Texts met in this batch: one found twice is stored, or counted, once.
  const met = new Set<string>();
  const readAll = async (): Promise<BatchOutcome> => {
    for (const [at, picture] of pictures.entries()) {
      if (watch.signal?.aborted === true) return { ...counts, end: 'stopped' };
      watch.onPicture?.(at + 1, pictures.length);
      let texts: string[];
      try {
        texts = (await services.readCodes(picture)).map(wellFormed);
      } catch (error) {
        if (error instanceof PlatformError && error.code === DECODER_UNAVAILABLE) {
          log(`pictures: the decoder failed: ${error.message}`);
          return { ...counts, end: 'decoder' };
        }
        if (!(error instanceof PlatformError && error.code === PICTURE_UNREADABLE)) {
          services.reportError(error);
        }
        log(`pictures: picture ${at + 1} unreadable: ${describeError(error)}`);
        counts.unreadable++;
        continue;
      }
      if (texts.length === 0) {
        counts.withoutCode++;
        continue;
      }
      const fresh = texts.filter((text) => {
        if (met.has(text)) return false;
        met.add(text);
        return true;
      });
      try {
        await storeNew(fresh, services, counts);
      } catch (error) {
        log(`pictures: storing failed: ${describeError(error)}`);
        return { ...counts, end: 'store', failure: error };
      }
    }
    return { ...counts, end: 'done' };
  };
  const outcome = await readAll();
  log(
    `pictures read: ${outcome.end}, ${outcome.added} added, ${outcome.existing} already saved, ` +
      `${outcome.withoutCode} without a code, ${outcome.unreadable} unreadable`,
  );
  return outcome;
}

/**
 * Stores the texts of one picture that are not saved yet, in one placement turn of their own: no
 * scan, undo or import places a text in between, so each lookup sees the rows of the one before.
 */
function storeNew(
  texts: readonly string[],
  services: PictureBatchServices,
  counts: PictureCounts,
): Promise<void> {
  const { store, clock, log } = services;
  return placementTurns(store).sole(async () => {
    for (const text of texts) {
      const slot = await findText(text, storeRows(store));
      if (slot.found !== undefined) {
        counts.existing++;
        continue;
      }
      await store.create(
        new QRCode({
          id: slot.key,
          qrCodeResult: text,
          description: NEW_PLACE_CODE_DESCRIPTION,
          time: LocalDateTime.now(clock),
        }),
      );
      counts.added++;
      log(`pictures: added:${text}`);
    }
  });
}
