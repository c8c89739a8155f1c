import { ClosableEntry } from '../platform/back_key/history_entry';
import { openModalLayer, type ModalLayer } from '../utils/modal_layer';
import type { ReportError } from '../utils/uncaught';
import type { BackupMenu } from './backup_menu';
import './backup_sheet.css';

/**
 * The backup sheet: export, restore from a file, and when the last export was made. It shows
 * the app's line for each outcome and blocks a second action while one runs.
 */
export class BackupSheet {
  readonly root: HTMLElement;
  private readonly last: HTMLElement;
  private readonly status: HTMLElement;
  private readonly actions: HTMLButtonElement[];
  private readonly cancelButton: HTMLButtonElement;
  private layer: ModalLayer | undefined;
  private readonly listButton: HTMLButtonElement;
  private busy = false;
  /** The running import's cancel, while there is one. */
  private cancelImport: AbortController | undefined;

  constructor(
    private readonly doc: Document,
    private readonly menu: BackupMenu,
    private readonly reportError: ReportError,
    private readonly onClosed: () => void = () => undefined,
    /** Takes away what the sheet was opened over (the scanning screen), once it has closed. */
    private readonly onLeave: () => void = () => undefined,
  ) {
    const root = doc.createElement('section');
    root.className = 'qv-backup-sheet';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '备份');

    const title = doc.createElement('h2');
    title.className = 'qv-backup-sheet__title';
    title.textContent = '备份';
    const last = doc.createElement('p');
    last.className = 'qv-backup-sheet__last';

    const exportButton = this.action(
      '导出备份',
      () => void this.run(() => this.menu.exportBackup(), '正在导出备份…'),
    );
    // Any file may be chosen: a backup is told by its content, not by its name.
    const picker = doc.createElement('input');
    picker.type = 'file';
    picker.hidden = true;
    picker.tabIndex = -1;
    picker.addEventListener('change', () => {
      const file = picker.files?.[0];
      picker.value = '';
      if (file !== undefined) void this.runImport(file);
    });
    const importButton = this.action('从备份恢复', () => picker.click());

    const status = doc.createElement('p');
    status.className = 'qv-backup-sheet__status';
    status.setAttribute('role', 'status');
    // Focus goes to the line once an action has ended, so that it is read out where the user is.
    status.tabIndex = -1;

    // Shown only while the running import may be cancelled (the app says when).
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'qv-backup-sheet__cancel';
    cancel.textContent = '取消导入';
    cancel.hidden = true;
    cancel.addEventListener('click', () => this.cancelImport?.abort());

    // Shown once an import has put its codes in the list: straight back to the list.
    const list = doc.createElement('button');
    list.type = 'button';
    list.className = 'qv-backup-sheet__show-list';
    list.textContent = '查看列表';
    list.hidden = true;
    list.addEventListener('click', () => {
      this.close();
      this.onLeave();
    });

    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'qv-backup-sheet__close';
    close.setAttribute('aria-label', '关闭备份');
    close.textContent = '✕';
    close.addEventListener('click', () => this.close());

    root.append(title, last, exportButton, importButton, status, cancel, list, close, picker);
    this.root = root;
    this.last = last;
    this.status = status;
    this.actions = [exportButton, importButton];
    this.cancelButton = cancel;
    this.listButton = list;
  }

  private action(label: string, onTap: () => void): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = 'qv-backup-sheet__action';
    button.textContent = label;
    button.addEventListener('click', () => {
      if (!this.busy) onTap();
    });
    return button;
  }

  get isOpen(): boolean {
    return this.root.isConnected;
  }

  /** Opens the sheet over `parent` and whatever else is on the page, which go inert meanwhile. */
  open(parent: HTMLElement): void {
    if (this.isOpen) this.actions[0]?.focus();
    else {
      parent.append(this.root);
      this.layer = openModalLayer(this.root, {
        initialFocus: this.actions[0],
        onEscape: () => this.close(),
      });
    }
    void this.showLastExport().catch(this.reportError);
  }

  close(): void {
    if (!this.isOpen) return;
    this.layer?.release();
    this.layer = undefined;
    this.root.remove();
    this.onClosed();
  }

  /** Imports a file handed to the app (the picker, a share, an open-with); never fails. */
  runImport(file: Blob): Promise<void> {
    const cancel = new AbortController();
    return this.run(async () => {
      this.cancelImport = cancel;
      try {
        return await this.menu.importFile(file, {
          signal: cancel.signal,
          onMerged: () => (this.listButton.hidden = false),
          onProgress: ({ line, cancellable }) => {
            this.status.textContent = line;
            this.cancelButton.hidden = !cancellable;
          },
        });
      } finally {
        this.cancelImport = undefined;
        this.cancelButton.hidden = true;
      }
    }, '正在读取备份…');
  }

  /** Shows a line of the app's own, such as why nothing was imported. */
  showLine(line: string): void {
    this.status.textContent = line;
  }

  private async showLastExport(): Promise<void> {
    this.last.textContent = await this.menu.lastExportLine();
  }

  /** Runs one action; a fault goes to the app's error handler, once. */
  private run(work: () => Promise<string>, busyLine = ''): Promise<void> {
    const task = async () => {
      this.busy = true;
      for (const button of this.actions) button.disabled = true;
      this.status.textContent = busyLine;
      this.listButton.hidden = true;
      try {
        this.status.textContent = await work();
      } finally {
        this.busy = false;
        for (const button of this.actions) button.disabled = false;
      }
      if (this.isOpen) this.status.focus();
      await this.showLastExport();
    };
    return task().catch(this.reportError);
  }
}

/**
 * Opens one sheet over the whole page, made on the first call and opened again on each. Over the
 * page it stands on a history entry of its own, as a dialog does, so that the back key closes it
 * (on Android it would otherwise leave the app).
 */
export function pageSheet(
  doc: Document,
  menu: BackupMenu,
  reportError: ReportError,
): () => BackupSheet {
  const win = doc.defaultView;
  if (win === null) throw new Error('The backup sheet’s document has no window');
  const entries = new ClosableEntry(win, 'quenvikDialog');
  let entry: number | undefined;
  let sheet: BackupSheet | undefined;
  const onPop = (): void => {
    if (entry === undefined || entries.isCurrent(entry)) return;
    entry = undefined;
    sheet?.close();
  };
  // However it closed, the history is where it was before the sheet opened.
  const onClosed = (): void => {
    win.removeEventListener('popstate', onPop);
    if (entry === undefined) return;
    const left = entry;
    entry = undefined;
    void entries.leave(left).catch(reportError);
  };
  return () => {
    sheet ??= new BackupSheet(doc, menu, reportError, onClosed);
    if (!sheet.isOpen) {
      entry = entries.push();
      win.addEventListener('popstate', onPop);
    }
    sheet.open(doc.body);
    return sheet;
  };
}
