/** What the user is told about the repair of a damaged store, one line per outcome. */
import type { RepairOutcome } from './store_repair';

export const REPAIR_LINES = {
  repairing: '正在修复…',
  repaired: ({ recovered, unreadable, incomplete, keptAs }: RepairOutcome) => {
    const found = recovered > 0 ? `已找回 ${recovered} 个场所码` : '未能找回任何场所码';
    const missed = incomplete
      ? unreadable > 0
        ? `，另有至少 ${unreadable} 个无法读取`
        : '，另有一些无法读取'
      : unreadable > 0
        ? `，${unreadable} 个无法读取`
        : '';
    return `${found}${missed}，原文件已另存为 ${keptAs}`;
  },
  nothingToRepair: '没有找到需要修复的文件，之后扫码会正常保存',
  unfinished: (keptAs: string) => `修复没有完成，原文件已另存为 ${keptAs}`,
  storageFull: '存储空间不足，没有修复；原文件没有任何变化',
  failed: '修复失败，原文件没有任何变化',
  exporting: '正在导出原文件…',
  exported: '已导出原文件',
  exportCancelled: '已取消，没有导出原文件',
  exportFailed: '无法导出原文件',
} as const;
