// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openModalLayer } from './modal_layer';

afterEach(() => document.body.replaceChildren());

/** A page: the app's root with a button, a part already inert, and a layer with its buttons. */
function page() {
  document.body.innerHTML = `
    <div id="app"><button id="scan">扫一扫</button><button id="health">健康码</button></div>
    <div id="rehearsal" inert></div>
    <div id="screen">
      <button id="close">关闭</button>
      <div id="bar"><button id="album">图库</button><button id="backup">备份</button></div>
    </div>`;
  const get = (id: string) => document.getElementById(id)!;
  return { get };
}

const key = (name: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', {
    key: name,
    shiftKey,
    bubbles: true,
    cancelable: true,
  });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

describe('a modal layer', () => {
  it('makes the rest of the page inert, nested layers in turn, and undoes only its own', () => {
    const { get } = page();
    const screen = openModalLayer(get('screen'));
    expect([get('app').inert, get('rehearsal').inert, get('screen').inert]).toEqual([
      true,
      true,
      false,
    ]);

    const sheet = document.createElement('section');
    sheet.innerHTML = '<button id="export">导出备份</button>';
    get('screen').append(sheet);
    const over = openModalLayer(sheet);
    expect([get('close').inert, get('bar').inert, sheet.inert]).toEqual([true, true, false]);

    over.release();
    expect([get('close').inert, get('bar').inert, get('app').inert]).toEqual([false, false, true]);
    screen.release();
    // What was inert before any layer opened stays so.
    expect([get('app').inert, get('rehearsal').inert]).toEqual([false, true]);
  });

  it('takes the focus in, and gives it back to the opener from inside or when it was lost', () => {
    for (const leave of ['inside', 'removed'] as const) {
      const { get } = page();
      get('scan').focus();
      const layer = openModalLayer(get('screen'), { initialFocus: get('album') });
      expect(document.activeElement).toBe(get('album'));
      if (leave === 'removed') get('screen').remove();
      layer.release();
      expect(document.activeElement, leave).toBe(get('scan'));
    }
  });

  it('leaves the focus alone when something above the layer holds it', () => {
    const { get } = page();
    get('scan').focus();
    const layer = openModalLayer(get('screen'));
    expect(document.activeElement).toBe(get('close'));
    const above = document.createElement('input');
    document.body.append(above);
    above.focus();
    layer.release();
    expect(document.activeElement).toBe(above);
  });

  it('goes round its own controls with Tab at either end, and skips what cannot take focus', () => {
    const { get } = page();
    const hidden = document.createElement('button');
    hidden.hidden = true;
    const disabled = document.createElement('button');
    disabled.disabled = true;
    get('bar').append(hidden, disabled);
    const layer = openModalLayer(get('screen'));
    get('backup').focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(get('close'));
    key('Tab', true);
    expect(document.activeElement).toBe(get('backup'));
    // A step between two of its controls is the browser's own.
    get('close').focus();
    expect(key('Tab').defaultPrevented).toBe(false);
    // A focus that was lost comes back in.
    get('close').blur();
    key('Tab');
    expect(document.activeElement).toBe(get('close'));
    layer.release();
  });

  it('hands Escape to the top layer only, and stops taking keys once released', () => {
    const { get } = page();
    const escaped: string[] = [];
    const screen = openModalLayer(get('screen'), { onEscape: () => escaped.push('screen') });
    const sheet = document.createElement('section');
    sheet.innerHTML = '<button>导出备份</button>';
    get('screen').append(sheet);
    const over = openModalLayer(sheet, { onEscape: () => escaped.push('sheet') });
    expect(key('Escape').defaultPrevented).toBe(true);
    over.release();
    key('Escape');
    screen.release();
    expect(key('Escape').defaultPrevented).toBe(false);
    get('health').focus();
    expect(key('Tab').defaultPrevented).toBe(false);
    expect(escaped).toEqual(['sheet', 'screen']);
  });
});
