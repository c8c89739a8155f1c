/**
 * Where the page's first screen (first_screen_markup.tsx, rendered at build time) and the first
 * paint that fills it (first_paint.ts) meet: the marks and the templates' ids.
 */

/** The attribute of the static first screen's root element, until the app replaces it. */
export const STATIC_SCREEN_MARK = 'data-first-paint';

/** The template of the list: its scroller and one row, whose number and name are marks. */
export const LIST_TEMPLATE_ID = 'first-paint-list';

/** The template of the empty text. */
export const EMPTY_TEMPLATE_ID = 'first-paint-empty';

/** Stands for the row's name in the template (a private-use character, in no text of ours). */
export const ROW_NAME_MARK = '\uE000';

/** Stands for the row's number in the template. */
export const ROW_NUMBER_MARK = '\uE001';

/** The template row's number, which its labels carry. */
export const TEMPLATE_ROW_NUMBER = 1;

/** A style the template's markup may not carry as an attribute, set through the style object. */
export const STYLE_MARK = 'data-style';
