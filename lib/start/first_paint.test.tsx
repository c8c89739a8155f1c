// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { Quenvik } from '../app';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { homeHarness } from '../testing/home_harness';
import { tempStore } from '../testing/temp_store';
import { firstPaintTemplates, paintFirstList } from './first_paint';
import { firstScreenMarkup } from './first_screen_markup';
import { ROW_NAME_MARK, ROW_NUMBER_MARK } from './first_screen_slots';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  document.body.replaceChildren();
});

/** Each row's markup with its attributes in name order; the description's id made alike. */
const rowsMarkup = (within: Element) =>
  [...within.querySelectorAll('.place-item')].map((row) => {
    const markup = (node: Node): string => {
      if (!(node instanceof Element)) return node.textContent ?? '';
      const attributes = [...node.attributes]
        .map((a) => (a.name === 'aria-describedby' ? a.name : `${a.name}="${a.value}"`))
        .sort();
      const inner = [...node.childNodes].map(markup).join('');
      return `<${node.localName} ${attributes.join(' ')}>${inner}</${node.localName}>`;
    };
    return markup(row);
  });

// Names a row must hold as they are: none, the template's own marks, and replacement patterns.
const NAMES = ['地铁站', '', `a${ROW_NAME_MARK}b${ROW_NUMBER_MARK}c`, '1 $& $1 $$', '1 '];

it("draws the rows from the build's template exactly as the app renders them", async () => {
  const { store } = await tempStore();
  cleanups.push(async () => (await store.database).close());
  const codes = NAMES.map(
    (description, i) =>
      new QRCode({
        id: i + 1,
        qrCodeResult: `code ${i}`,
        description,
        time: LocalDateTime.of(2026, 1, 1, 8, 0, 0, i),
      }),
  );
  for (const code of codes) await store.create(code);

  const { screen, templates } = firstScreenMarkup();
  const page = document.createElement('div');
  page.innerHTML = `<div id="root">${screen}</div>${templates}`;
  document.body.append(page);
  const found = firstPaintTemplates(document);
  const home = page.querySelector<HTMLElement>('main.home');
  if (found === undefined || home === null) throw new Error('The markup has no templates');
  const drawRest = paintFirstList(home, codes, 600, found);
  drawRest();
  const drawn = rowsMarkup(home);
  expect(drawn).toHaveLength(NAMES.length);
  // No style is left as an attribute the page's policy would refuse; each name is as saved.
  expect(page.querySelector('[data-style]')).toBeNull();
  expect([...home.querySelectorAll('.place-item-name')].map((n) => n.textContent)).toEqual(NAMES);

  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  cleanups.push(() => act(() => root.unmount()));
  const { services } = homeHarness(store);
  act(() => root.render(<Quenvik services={{ ...services, listViewHeight: 600 }} />));
  await act(async () => {
    await store.database;
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(rowsMarkup(container)).toEqual(drawn);
});
