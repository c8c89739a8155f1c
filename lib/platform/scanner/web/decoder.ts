import type { DecodeImage, DecodePurpose, DecodeReply, DecodeRequest } from './decode_protocol';
import type { FramePass } from './frame_plan';

/** The decoder cannot work any more (its worker or its .wasm failed): make a new one to retry. */
export class DecoderUnavailableError extends Error {
  override readonly name = 'DecoderUnavailableError';
}

export interface DecodeOutcome {
  texts: string[];
  /** The worker's own time: pixels out of the bitmap plus the decode. */
  ms: number;
}

export interface Decoder {
  /**
   * Decodes `image`, taking it over (it is transferred to the worker and closed there). A
   * frame is read in `pass` of its session's plan, the usual pass when none is named.
   */
  decode(image: DecodeImage, purpose: DecodePurpose, pass?: FramePass): Promise<DecodeOutcome>;
  /** Decodes the worker's own frame of a code, as a camera frame is decoded; no image crosses. */
  warmUp(): Promise<DecodeOutcome>;
  /** Resolves once the .wasm is loaded; rejects with DecoderUnavailableError if it never will. */
  readonly ready: Promise<void>;
  close(): void;
}

interface Pending {
  resolve: (outcome: DecodeOutcome) => void;
  reject: (error: Error) => void;
}

/**
 * Starts a decoding worker. Creating one fetches zxing-wasm's worker chunk and its .wasm, so it
 * is done when the scanner first opens, never with the app's first screen. `onFailure` hears
 * once when the worker or the module fails for good.
 */
export function createDecoder(onFailure: (error: Error) => void): Decoder {
  const worker = new Worker(new URL('./decode_worker.ts', import.meta.url), {
    type: 'module',
    name: 'zxing-decoder',
  });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let failure: DecoderUnavailableError | null = null;
  let markReady: () => void = () => {};
  let markUnavailable: (error: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markUnavailable = reject;
  });
  // Nobody may be waiting on `ready`; the failure is reported through onFailure instead.
  ready.catch(() => {});

  const fail = (message: string): void => {
    if (failure !== null) return;
    failure = new DecoderUnavailableError(message);
    worker.terminate();
    for (const p of pending.values()) p.reject(failure);
    pending.clear();
    markUnavailable(failure);
    onFailure(failure);
  };

  worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
    const reply = event.data;
    switch (reply.kind) {
      case 'ready':
        markReady();
        return;
      case 'unavailable':
        fail(`The code decoder could not load: ${reply.message}`);
        return;
      case 'decoded':
      case 'failed': {
        const waiting = pending.get(reply.id);
        if (waiting === undefined) return;
        pending.delete(reply.id);
        if (reply.kind === 'decoded') waiting.resolve({ texts: reply.texts, ms: reply.ms });
        else waiting.reject(new Error(`The code decoder failed on a picture: ${reply.message}`));
      }
    }
  });
  // A worker script that does not load or throws outside a request.
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    fail(`The code decoder's worker failed: ${event.message || 'its script did not load'}`);
  });
  worker.addEventListener('messageerror', () => fail('The code decoder sent an unreadable reply'));

  const ask = (request: DecodeRequest, transfer: Transferable[]): Promise<DecodeOutcome> =>
    new Promise<DecodeOutcome>((resolve, reject) => {
      pending.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });

  return {
    ready,
    decode(image, purpose, pass) {
      if (failure !== null) {
        image.close();
        return Promise.reject(failure);
      }
      return ask({ id: nextId++, purpose, image, ...(pass === undefined ? {} : { pass }) }, [
        image,
      ]);
    },
    warmUp() {
      if (failure !== null) return Promise.reject(failure);
      return ask({ id: nextId++, purpose: 'warmUp' }, []);
    },
    close() {
      worker.terminate();
      const closed = new DecoderUnavailableError('The code decoder was closed');
      for (const p of pending.values()) p.reject(closed);
      pending.clear();
      failure ??= closed;
    },
  };
}
