/** What a row of the saved list says and shows, in a module free of styles and React. */

/** What a tap on a row does, as a screen reader tells it. */
export const ROW_TAP_DESCRIPTION = '在支付宝中打开';

/** The two actions a row slid left reveals, left to right. */
export const ROW_ACTIONS = {
  rename: { label: '编辑', color: '#7bc043' },
  delete: { label: '删除', color: '#e74c41' },
} as const;

/** A row's accessible name: its number and its name. */
export const rowLabel = (number: number, description: string): string => `${number} ${description}`;
