// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AppNotification,
  CustomNotification,
  NotificationListener,
  useScreenContext,
  type ScreenContext,
} from './notify_modal';

class OtherNotification extends AppNotification {}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

function mount(node: ReactNode): Root {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return root;
}

/** Hands out the screen context of where it stands. */
function Probe({ onContext }: { onContext: (c: ScreenContext) => void }): ReactNode {
  onContext(useScreenContext());
  return null;
}

describe('notices travelling up', () => {
  it.each([
    [
      'a refresh notice stops at the first listener that answers true',
      true,
      new CustomNotification(),
      ['inner'],
    ],
    [
      'a listener answering false lets it travel on',
      false,
      new CustomNotification(),
      ['inner', 'outer'],
    ],
    [
      'a notice of another type passes the inner listener by',
      true,
      new OtherNotification(),
      ['outer'],
    ],
  ])('%s', (_name, innerAnswer, notice, expected) => {
    const calls: string[] = [];
    let context: ScreenContext | undefined;
    mount(
      <NotificationListener
        type={AppNotification}
        onNotification={() => (calls.push('outer'), true)}
      >
        <NotificationListener
          type={CustomNotification}
          onNotification={() => (calls.push('inner'), innerAnswer)}
        >
          <Probe onContext={(c) => (context = c)} />
        </NotificationListener>
      </NotificationListener>,
    );
    expect(context!.dispatchNotification(notice)).toBe(true);
    expect(calls).toEqual(expected);
  });

  it('answers false when nobody takes it', () => {
    let context: ScreenContext | undefined;
    mount(<Probe onContext={(c) => (context = c)} />);
    expect(context!.dispatchNotification(new CustomNotification())).toBe(false);
  });

  it('still reaches the listener after the sender has left the screen', () => {
    let context: ScreenContext | undefined;
    const calls: string[] = [];
    const screen = (sender: boolean) => (
      <NotificationListener
        type={CustomNotification}
        onNotification={() => (calls.push('home'), true)}
      >
        {sender && <Probe onContext={(c) => (context = c)} />}
      </NotificationListener>
    );
    const root = mount(screen(true));
    act(() => root.render(screen(false)));
    expect(context!.dispatchNotification(new CustomNotification())).toBe(true);
    expect(calls).toEqual(['home']);
  });
});
