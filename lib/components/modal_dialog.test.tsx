// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUTTON_CLOSE_DELAY_MS, EXIT_MS, ModalDialog } from './modal_dialog';

beforeAll(() => {
  // React checks this global before it accepts `act`; without it, updates inside `act` log a
  // warning that the environment does not support it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs again after a later
  // test.
  for (const c of cleanups.splice(0)) c();
});

/**
 * Real timers run inside `act`, so state set by the dialog's own timeouts is flushed before the
 * next expectation.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Opens a naming-like dialog from a focused button, as the app does. */
function open() {
  const opener = document.createElement('button');
  opener.textContent = 'opener';
  document.body.append(opener);
  // Must come before the render: the dialog takes `document.activeElement` as its opener in a
  // layout effect.
  opener.focus();
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const seen = { closed: 0, ok: 0 };
  act(() =>
    root.render(
      <ModalDialog
        width={380}
        iconAnimation="once"
        showCloseIcon
        label="备注"
        onClosed={() => {
          seen.closed++;
          // Stands in for the host, which drops a dialog once it reports that it has closed.
          act(() => root.render(null));
        }}
        buttons={{
          cancel: { label: '取消', color: '#dee2e6', onPress: () => undefined },
          ok: { label: '确认', color: '#2196f3', onPress: () => seen.ok++ },
        }}
      >
        <input data-autofocus aria-label="name" />
      </ModalDialog>,
    ),
  );
  cleanups.push(() => {
    act(() => root.unmount());
    container.remove();
    opener.remove();
  });
  const dialog = container.querySelector('dialog')!;
  const card = container.querySelector<HTMLElement>('.modal-card')!;
  const button = (name: string) =>
    [...container.querySelectorAll('button')].find((b) => b.textContent === name)!;
  const cancel = () => {
    // Unless the event is cancelable, `preventDefault()` has no effect and `defaultPrevented`
    // stays false.
    const event = new Event('cancel', { cancelable: true });
    act(() => {
      dialog.dispatchEvent(event);
    });
    return event;
  };
  const pointer = (target: Element, type: 'pointerdown' | 'click') =>
    act(() => {
      // React listens at the root container, so both events must bubble; the dialog also ignores a
      // pointer that is not primary.
      target.dispatchEvent(
        type === 'click'
          ? new MouseEvent('click', { bubbles: true })
          : new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }),
      );
    });
  return { opener, dialog, card, seen, button, cancel, pointer };
}

describe('the modal dialog', () => {
  it('opens modal with the marked element focused, and gives the focus back when it closes', async () => {
    const { opener, dialog, seen, cancel } = open();
    expect(dialog.open).toBe(true);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('name');

    // Escape: the browser's own close is held back so the dialog can fade out first.
    expect(cancel().defaultPrevented).toBe(true);
    expect(dialog.open).toBe(true);
    await wait(EXIT_MS + 20);
    expect(seen.closed).toBe(1);
    expect(dialog.open).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['确认 then Escape', ['确认', 'Escape']],
    ['Escape then 确认', ['Escape', '确认']],
    ['Escape twice, the browser closing it the second time', ['Escape', 'browser close']],
    ['确认 twice', ['确认', '确认']],
  ])('closes once for %s', async (_name, steps) => {
    const { dialog, seen, button, cancel } = open();
    for (const step of steps) {
      if (step === 'Escape') cancel();
      else if (step === 'browser close') act(() => dialog.close());
      else act(() => button(step).click());
    }
    // The longest path is a button press: 75 ms delay plus 150 ms fade makes 225, and this waits
    // 265. In "Escape then 确认" the fade ends at about 150 ms; the press's timer, due at 75, finds
    // the dialog already closing but still runs the action.
    await wait(BUTTON_CLOSE_DELAY_MS + EXIT_MS + 40);
    expect(seen.closed).toBe(1);
    // Every press of 确认 still runs its action.
    expect(seen.ok).toBe(steps.filter((s) => s === '确认').length);
  });

  it('closes on a press that starts and ends on the backdrop, and on nothing else', async () => {
    const { dialog, card, seen, pointer } = open();
    // From the card out to the backdrop (a drag while selecting text, say): stays open.
    pointer(card, 'pointerdown');
    pointer(dialog, 'click');
    // On the card itself: stays open.
    pointer(card, 'pointerdown');
    pointer(card, 'click');
    // Outlasts a whole fade, so a close begun by either click above would show up in the count.
    await wait(EXIT_MS + 20);
    expect(seen.closed).toBe(0);

    // Both ends now hit the dialog element itself, which counts as backdrop.
    pointer(dialog, 'pointerdown');
    pointer(dialog, 'click');
    await wait(EXIT_MS + 20);
    expect(seen.closed).toBe(1);
  });
});
