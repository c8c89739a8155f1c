/**
 * Where several pictures read at once are shown: on the scanning screen they were chosen on, or
 * in a notice over the home screen for pictures shared into the app. Readings run one at a time,
 * so that no two count the same new code; the list is told once a reading has added codes.
 */
import type { PicturesScreen } from '../platform/scanner/contract';
import { RenderSignal } from '../utils/render_signal';
import { readPictureBatch, type BatchOutcome, type PictureBatchServices } from './picture_batch';
import {
  decoderFailedLine,
  PICTURE_LINES,
  stoppedLine,
  storeFailedLine,
  summaryLine,
} from './picture_lines';

/** The notice over the home screen: while pictures are read, and what they came to. */
export interface PictureNotice {
  line: string;
  /** True while the pictures are read: the notice offers "停止"; else "查看列表". */
  busy: boolean;
}

/** The line a reading ends with. */
export function outcomeLine(outcome: BatchOutcome): string {
  switch (outcome.end) {
    case 'done':
      return summaryLine(outcome);
    case 'stopped':
      return stoppedLine(outcome);
    case 'decoder':
      return decoderFailedLine(outcome);
    case 'store':
      return storeFailedLine(outcome.failure, outcome);
  }
}

interface Shown {
  show(line: string, busy: boolean): void;
  signal: AbortSignal;
}

export class PictureIntake {
  notice: PictureNotice | undefined;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;
  private readonly addedListeners = new Set<() => void>();
  private tail: Promise<unknown> = Promise.resolve();
  private running = 0;
  /** Stops the reading the notice shows. */
  private noticeStop: AbortController | undefined;

  constructor(private readonly services: PictureBatchServices) {}

  /** Told after a reading has stored new codes. */
  onAdded(listener: () => void): () => void {
    this.addedListeners.add(listener);
    return () => void this.addedListeners.delete(listener);
  }

  /**
   * Pictures chosen on the scanning screen: the progress and the summary on its status line,
   * with "查看列表", which leaves the screen. Closing the screen stops the reading after the
   * picture it is on.
   */
  readOnScreen(pictures: readonly Blob[], screen: PicturesScreen): void {
    const shown: Shown = {
      show: (line, busy) => {
        if (busy) screen.show(line, 'busy');
        else screen.show(line, 'done', { label: PICTURE_LINES.viewList, onPress: screen.leave });
      },
      signal: screen.closed,
    };
    void this.read(pictures, shown).catch(this.services.reportError);
  }

  /** Pictures shared into the app: the progress and the summary in a notice over the home screen. */
  async readManyPictures(pictures: readonly Blob[]): Promise<void> {
    // An earlier share still being read goes on; the notice follows this one.
    const stop = new AbortController();
    this.noticeStop = stop;
    await this.read(pictures, {
      show: (line, busy) => {
        // A later share has taken the notice over.
        if (this.noticeStop !== stop) return;
        this.notice = { line, busy };
        this.render.requestRender();
      },
      signal: stop.signal,
    });
  }

  /** The notice's "停止": the reading ends after the picture it is on. */
  stop(): void {
    this.noticeStop?.abort();
  }

  /** The notice's "查看列表": the list is under it. */
  dismiss(): void {
    if (this.notice?.busy !== false) return;
    this.noticeStop = undefined;
    this.notice = undefined;
    this.render.requestRender();
  }

  private async read(pictures: readonly Blob[], shown: Shown): Promise<void> {
    if (pictures.length === 0) return;
    if (this.running > 0) shown.show(PICTURE_LINES.waiting(pictures.length), true);
    this.running++;
    const turn = this.tail.then(() =>
      readPictureBatch(pictures, this.services, {
        onPicture: (at, total) => {
          if (!shown.signal.aborted) shown.show(PICTURE_LINES.reading(at, total), true);
        },
        signal: shown.signal,
      }),
    );
    this.tail = turn.catch(() => undefined);
    let outcome: BatchOutcome;
    try {
      outcome = await turn;
    } finally {
      this.running--;
    }
    if (outcome.added > 0) for (const listener of [...this.addedListeners]) listener();
    shown.show(outcomeLine(outcome), false);
  }
}
