// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { DEVICE_PIXEL_PROPERTY, keepDevicePixel, type PixelRatioSource } from './device_pixel';

/** A window whose pixel ratio the test changes, as a zoom or another screen does. */
function screenAt(ratio: number) {
  const queries = new Map<string, EventTarget>();
  const view = {
    devicePixelRatio: ratio,
    matchMedia: (query: string) => {
      const list = new EventTarget();
      queries.set(query, list);
      return list as MediaQueryList;
    },
  };
  return {
    view: view as PixelRatioSource,
    asked: () => [...queries.keys()],
    moveTo(next: number) {
      const was = queries.get(`(resolution: ${view.devicePixelRatio}dppx)`);
      view.devicePixelRatio = next;
      was?.dispatchEvent(new Event('change'));
    },
  };
}

it('keeps the length of one device pixel as the ratio changes', () => {
  const root = document.createElement('div');
  const screen = screenAt(2.625);
  keepDevicePixel(root, screen.view);
  expect(root.style.getPropertyValue(DEVICE_PIXEL_PROPERTY)).toBe(`${1 / 2.625}px`);
  screen.moveTo(3);
  expect(root.style.getPropertyValue(DEVICE_PIXEL_PROPERTY)).toBe(`${1 / 3}px`);
  screen.moveTo(1);
  expect(root.style.getPropertyValue(DEVICE_PIXEL_PROPERTY)).toBe('1px');
  expect(screen.asked()).toEqual([
    '(resolution: 2.625dppx)',
    '(resolution: 3dppx)',
    '(resolution: 1dppx)',
  ]);
});
