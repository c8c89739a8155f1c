/**
 * The reminder over the home screen that the saved codes have no backup: the phone may hold the
 * only copy of them. It counts the codes no backup holds and is quiet for a while when asked.
 */
import { LocalDateTime } from '../model/local_date_time';
import type { KeyValueStore } from '../platform/key_value/contract';
import { RenderSignal } from '../utils/render_signal';
import type { ReportError } from '../utils/uncaught';
import type { BackupEvents } from './backup_actions';
import type { LastExportMemory } from './delivery/contract';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Never exported, the reminder waits for this many codes. */
export const REMIND_FROM_CODES = 3;
/** An export younger than this needs no reminder, whatever was added since. */
export const EXPORT_FRESH_MS = 30 * DAY_MS;
/** How long "以后再说" keeps the reminder away. */
export const QUIET_MS = 30 * DAY_MS;

/** Where the end of the quiet asked for by "以后再说" is kept, as an ISO time. */
export const QUIET_UNTIL_KEY = 'quenvik.backupReminder.quietUntil';

export const REMINDER_LINES = {
  line: (count: number) => `有 ${count} 个场所码还没有备份`,
  backup: '备份',
  later: '以后再说',
} as const;

/** What the reminder knows of the past: the last export, and the end of a quiet asked for. */
export interface ReminderFacts {
  lastExport: Date | undefined;
  quietUntil: Date | undefined;
}

/** What stands over the home screen now; the reminder waits while any of it shows. */
export interface HomeCover {
  /** A dialog (the naming dialog, the tips). */
  dialog: boolean;
  /** The bar that offers to undo a delete. */
  undoBar: boolean;
  /** Another notice at the bottom of the screen, or a line about the saved codes themselves. */
  notice: boolean;
}

/** The saved time of a code: when it was scanned, or the time its backup file gave it. */
interface Timed {
  readonly time: LocalDateTime;
}

/**
 * How many codes no backup holds, or undefined when no reminder is due. Never exported, that is
 * every code, from REMIND_FROM_CODES of them on. After an export, it is the codes whose time is
 * later than the export's moment (on the phone's clock, as the times are kept): those scanned
 * since. An imported code keeps its file's time and so counts as held by that file. Only an
 * export older than EXPORT_FRESH_MS leads to a reminder.
 */
export function codesWithoutBackup(
  codes: readonly Timed[],
  facts: ReminderFacts,
  now: Date,
): number | undefined {
  if (facts.quietUntil !== undefined && now.getTime() < facts.quietUntil.getTime()) {
    return undefined;
  }
  const { lastExport } = facts;
  if (lastExport === undefined) {
    return codes.length >= REMIND_FROM_CODES ? codes.length : undefined;
  }
  if (now.getTime() - lastExport.getTime() <= EXPORT_FRESH_MS) return undefined;
  const exportedAt = LocalDateTime.fromEpochMicros(lastExport.getTime() * 1000);
  let added = 0;
  for (const code of codes) if (code.time.compareTo(exportedAt) > 0) added++;
  return added > 0 ? added : undefined;
}

export interface BackupReminderServices {
  lastExport: Pick<LastExportMemory, 'read'>;
  keyValue: KeyValueStore;
  now: () => Date;
  /** Tells of each export, wherever in the app it was made. */
  events: Pick<BackupEvents, 'onExported'>;
  reportError: ReportError;
  /**
   * Runs its work once the app's first screen has settled; at once when not given. The reminder
   * is not what a start is for, and its first showing lays out lines in sizes and weights the
   * screen has not drawn yet: on a slow phone that doubled the frame in which the app first
   * rendered the list.
   */
  whenSettled?: (work: () => void) => void;
}

/**
 * The reminder's state: the facts read once at the start and kept up to date by the exports
 * and "以后再说". Until they are read it shows nothing; a fact it cannot read also keeps it
 * quiet (the failure goes to the error handler), rather than remind on a guess.
 */
export class BackupReminder {
  private facts: ReminderFacts | undefined;
  /** An export made before the facts were read, which the read must not undo. */
  private exportedEarly: Date | undefined;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;
  /** Settles once the facts have been read (after the first screen), or have failed to be. */
  readonly loaded: Promise<void>;
  private readonly stopListening: () => void;

  constructor(private readonly services: BackupReminderServices) {
    this.stopListening = services.events.onExported((at) => {
      if (this.facts === undefined) this.exportedEarly = at;
      else this.change({ ...this.facts, lastExport: at });
    });
    const settled = new Promise<void>((resolve) =>
      (services.whenSettled ?? ((work) => work()))(resolve),
    );
    this.loaded = settled.then(() => this.load()).catch(services.reportError);
  }

  private async load(): Promise<void> {
    const { lastExport, keyValue } = this.services;
    const [exported, quiet] = await Promise.all([lastExport.read(), keyValue.get(QUIET_UNTIL_KEY)]);
    const until = quiet === undefined ? undefined : new Date(quiet);
    this.change({
      lastExport: this.exportedEarly ?? exported,
      quietUntil: until === undefined || Number.isNaN(until.getTime()) ? undefined : until,
    });
  }

  private change(facts: ReminderFacts): void {
    this.facts = facts;
    this.render.requestRender();
  }

  /** How many of `codes` to remind of now, or undefined for no reminder. */
  count(codes: readonly Timed[], cover: HomeCover): number | undefined {
    const { facts } = this;
    if (facts === undefined || cover.dialog || cover.undoBar || cover.notice) return undefined;
    return codesWithoutBackup(codes, facts, this.services.now());
  }

  /** "以后再说": quiet for QUIET_MS, across starts. */
  later(): void {
    if (this.facts === undefined) return;
    const until = new Date(this.services.now().getTime() + QUIET_MS);
    this.change({ ...this.facts, quietUntil: until });
    void this.services.keyValue
      .set(QUIET_UNTIL_KEY, until.toISOString())
      .catch(this.services.reportError);
  }

  dispose(): void {
    this.stopListening();
    this.render.clear();
  }
}
