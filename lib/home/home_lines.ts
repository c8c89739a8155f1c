/** What the home screen and its naming dialog say, in a module free of styles and assets. */

export const EMPTY_STATE_TEXT = '暂未添加新的场所码，请使用扫一扫或者从图库中添加';
export const OTHER_WINDOW_TEXT = 'Quenvik 已在另一个窗口中打开，关闭那个窗口后这里会自动继续';
/** The button under that line: the codes are taken over from the other window. */
export const TAKE_OVER_LABEL = '在这里使用';

export const NAMING_TEXT = '刚才扫码的二维码已经成功插入数据库，你可以备注其内容～';
export const NAMING_HINT = '请输入场所码位置标记';
