/** What the user is told about backups, one line per outcome. */
export const BACKUP_LINES = {
  exported: (count: number) => `已导出 ${count} 个场所码`,
  imported: (added: number, existing: number) => `已导入 ${added} 个场所码，${existing} 个已存在`,
  lastExport: (when: string) => `上次备份：${when}`,
  neverExported: '尚未备份',
  exportFailed: '无法读取已保存的场所码，没有导出备份',
  shareCancelled: '已取消，没有导出备份',
  importFailed: '导入失败，已保存的场所码没有任何变化',
  unreadableFile: '无法读取所选的文件',
  emptyFile: '文件是空的，不是 Quenvik 的备份',
  tooLarge: '文件超过 50 MB，不是 Quenvik 的备份',
  notSqlite: '这个文件不是 Quenvik 的备份（不是 SQLite 数据库）',
  corrupt: '备份文件已损坏或不完整，无法使用',
  otherApp: '这个 SQLite 文件不是 Quenvik 的备份（没有场所码表）',
  newerVersion: '这个备份来自更新版本的 Quenvik，请先更新应用再导入',
  badRows: '备份中有无法读取的场所码，整个文件都没有导入',
} as const;

export type RefusalReason =
  'emptyFile' | 'tooLarge' | 'notSqlite' | 'corrupt' | 'otherApp' | 'newerVersion' | 'badRows';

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
  nothing: '没有收到备份文件，已保存的场所码没有变化。请分享一个 Quenvik 的备份文件',
  several: '一次只能导入一个备份文件，这次没有导入。请只分享一个文件',
  unreadable: '无法读取分享的内容，已保存的场所码没有变化。请重新分享备份文件',
  unkept: '无法接收分享的文件，已保存的场所码没有变化。请点「从备份恢复」选择这个文件',
} as const;
