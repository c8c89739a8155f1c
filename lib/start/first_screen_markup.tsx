/**
 * The start page's first screen as the app's own components draw it, rendered to static markup
 * at build time (vite.config.ts, firstScreenMarkup): the top bar and the band, painted before
 * any script has run, and the templates the page's first paint fills with the first rows or the
 * empty text. One source for the markup: a change to a component changes the page with it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { AppFrame } from '../app';
import { PlaceItemServicesProvider } from '../components/place_item';
import type { PlaceItemServices } from '../components/place_item_state';
import { EmptyText, HomeBand } from '../home/home';
import { ListViewHeight } from '../home/list_geometry';
import { PlaceList } from '../home/place_list';
import { LocalDateTime, QRCode } from '../model/qr_code';
import {
  EMPTY_TEMPLATE_ID,
  LIST_TEMPLATE_ID,
  ROW_NAME_MARK,
  ROW_NUMBER_MARK,
  STATIC_SCREEN_MARK,
  STYLE_MARK,
  TEMPLATE_ROW_NUMBER,
} from './first_screen_slots';

/** What the screen's handlers would call; none is called while the markup is drawn. */
const notHere = (): never => {
  throw new Error('The first screen is drawn as markup; nothing of it runs');
};
const drawnOnly = new Proxy({}, { get: () => notHere });
const rowServices: PlaceItemServices = {
  store: drawnOnly as PlaceItemServices['store'],
  launcher: drawnOnly as PlaceItemServices['launcher'],
  reportError: notHere,
};

/** The one row of the list's template, its number and name the marks the first paint fills. */
const markedCode = new QRCode({
  id: 1,
  qrCodeResult: '',
  description: ROW_NAME_MARK,
  time: LocalDateTime.of(2000, 1, 1, 0, 0, 0, 0),
});

/**
 * A page may carry no style attribute (its policy refuses them): each is moved to a data
 * attribute, which the first paint sets through the element's style object.
 */
function withoutStyleAttributes(markup: string): string {
  return markup.replace(/ style="([^"]*)"/g, ` ${STYLE_MARK}="$1"`);
}

export interface FirstScreenMarkup {
  /** The contents of the page's #root: the app's frame with the band, and nothing under it. */
  screen: string;
  /** The templates, for after #root. */
  templates: string;
}

/** The first screen's markup and its templates. */
export function firstScreenMarkup(): FirstScreenMarkup {
  const screen = renderToStaticMarkup(
    <AppFrame>
      <main className="home">
        <HomeBand onScan={notHere} onHealthCode={notHere} />
      </main>
    </AppFrame>,
  ).replace(/^<div /, `<div ${STATIC_SCREEN_MARK} `);
  const list = renderToStaticMarkup(
    <PlaceItemServicesProvider value={rowServices}>
      <PlaceList list={[markedCode]} viewHeight={new ListViewHeight(1000)} />
    </PlaceItemServicesProvider>,
  );
  // The row's number is its index plus one: the template's row is the first.
  const numberText = `>${TEMPLATE_ROW_NUMBER}<`;
  if (!list.includes(numberText)) throw new Error('The row template lost its number');
  const row = list.replace(numberText, `>${ROW_NUMBER_MARK}<`);
  const empty = renderToStaticMarkup(
    <div className="home-empty">
      <EmptyText />
    </div>,
  );
  const templates = [
    `<template id="${LIST_TEMPLATE_ID}">${withoutStyleAttributes(row)}</template>`,
    `<template id="${EMPTY_TEMPLATE_ID}">${empty}</template>`,
  ].join('');
  if (/ style=/.test(screen + templates)) throw new Error('The first screen has a style attribute');
  return { screen, templates };
}
