import type { StoreFailureCause } from '../store_failure_cause';

const UNCHANGED = '已保存的场所码没有变化';

/** What the user is told about backups, one line per outcome. */
export const BACKUP_LINES = {
  /** A download: the file's own name, so that it can be found among the downloads. */
  savedToDownloads: (name: string) => `已保存到下载：${name}`,
  sharedOut: '已交给分享',
  /** No count is said when it is zero. */
  imported: (added: number, existing: number) =>
    added === 0
      ? existing === 0
        ? '这个备份中没有场所码'
        : `备份中的 ${existing} 个场所码都已在列表中`
      : existing === 0
        ? `已导入 ${added} 个场所码`
        : `已导入 ${added} 个场所码，${existing} 个已在列表中`,
  lastExport: (when: string) => `上次备份：${when}`,
  neverExported: '尚未备份',
  shareCancelled: '已取消，没有导出备份',
  reading: '正在读取备份…',
  importing: (percent: number) => `正在导入… ${percent}%`,
  waitingForOtherWindow: '另一个窗口正在使用场所码，关闭它后会继续导入',
  importCancelled: `已取消导入，${UNCHANGED}`,
  unreadableFile: '无法读取所选的文件',
  emptyFile: '文件是空的，不是场所码备份',
  tooLarge: '文件超过 50 MB，不是场所码备份',
  tooMany: '备份中的场所码超过 10 万个，整个文件都没有导入',
  notSqlite: '这个文件不是场所码备份',
  corrupt: '备份文件已损坏或不完整，无法使用',
  incomplete: '备份文件不完整，场所码不在这个文件里；请在原来的设备上重新导出备份',
  otherApp: '这个文件是其他应用的数据，不是场所码备份',
  newerVersion: '这个备份来自更新版本的 Quenvik，请先更新应用再导入',
  badRows: '备份中有无法读取的场所码，整个文件都没有导入',
} as const;

/**
 * Why an export failed, by the store's failure cause. `copying`: the codes were read and the
 * failure came while the backup file was written, so they are not said to be unreadable.
 */
export function exportFailureLine(cause: StoreFailureCause, copying: boolean): string {
  switch (cause) {
    case 'storage-full':
      return `存储空间不足，没有导出备份；${UNCHANGED}`;
    case 'corrupt':
      return '已保存的场所码文件已损坏，没有导出备份';
    case 'newer-version':
      return '已保存的场所码来自更新版本的 Quenvik，没有导出备份；请先更新应用';
    case 'foreign-file':
      return '保存场所码的文件不是 Quenvik 的，没有导出备份';
    case 'io-error':
      return `读写存储时出错，没有导出备份；${UNCHANGED}，请稍后再试`;
    case 'other-window':
      return '场所码已在另一个窗口中打开，没有导出备份；点“在这里使用”后再试';
    case 'other':
      return copying
        ? `无法写出备份文件，没有导出备份；${UNCHANGED}`
        : '无法读取已保存的场所码，没有导出备份';
  }
}

/** Why an import failed in the store (not because of the file), by the failure cause. */
export function importFailureLine(cause: StoreFailureCause): string {
  switch (cause) {
    case 'storage-full':
      return `存储空间不足，没有导入；${UNCHANGED}`;
    case 'corrupt':
      return '已保存的场所码文件已损坏，没有导入';
    case 'newer-version':
      return '已保存的场所码来自更新版本的 Quenvik，没有导入；请先更新应用';
    case 'foreign-file':
      return '保存场所码的文件不是 Quenvik 的，没有导入';
    case 'io-error':
      return `读写存储时出错，没有导入；${UNCHANGED}，请稍后再试`;
    case 'other-window':
      return `场所码已在另一个窗口中打开，没有导入；${UNCHANGED}`;
    case 'other':
      return '导入失败，已保存的场所码没有任何变化';
  }
}

export type RefusalReason =
  | 'emptyFile'
  | 'tooLarge'
  | 'tooMany'
  | 'notSqlite'
  | 'corrupt'
  | 'incomplete'
  | 'otherApp'
  | 'newerVersion'
  | 'badRows';

/** A backup file that cannot be used, with the one line that says why. */
export class BackupRefusal extends Error {
  override readonly name = 'BackupRefusal';
  readonly line: string;

  constructor(
    readonly reason: RefusalReason,
    options?: { cause: unknown },
  ) {
    super(BACKUP_LINES[reason], options);
    this.line = BACKUP_LINES[reason];
  }
}

/** What the user is told when a share to the installed app brings no one backup file. */
export const SHARE_LINES = {
  nothing: '没有收到备份文件，已保存的场所码没有变化。请分享一个场所码备份文件',
  several: '一次只能导入一个备份文件，这次没有导入。请只分享一个文件',
  unreadable: '无法读取分享的内容，已保存的场所码没有变化。请重新分享备份文件',
  unkept: '无法接收分享的文件，已保存的场所码没有变化。请点「从备份恢复」选择这个文件',
} as const;
