// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EXIT_MS, ModalDialog } from '../../components/modal_dialog';
import { ScriptedApp, ScriptedBarcodeScanner } from '../../testing/scripted_capacitor_plugins';
import { ALL_FORMATS } from '../scanner/contract';
import { createNativeScanKit } from '../scanner/native';
import { createNativeBackKey } from './native';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/** Lets the history's popstate and the bridge's promises land. */
const settle = (ms = 20) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

function install() {
  const app = new ScriptedApp();
  const errors: unknown[] = [];
  const uninstall = createNativeBackKey(app, window.history, (e) => errors.push(e)).install();
  cleanups.push(uninstall);
  return { app, errors, uninstall };
}

describe('Android back key', () => {
  it('closes the open dialog, and exits the app once nothing is open', async () => {
    const { app, errors } = install();
    await settle();
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    cleanups.push(() => act(() => root.unmount()));
    let closed = 0;
    act(() =>
      root.render(
        <ModalDialog
          width={300}
          iconAnimation="once"
          showCloseIcon={false}
          label="提示"
          onClosed={() => closed++}
        >
          text
        </ModalDialog>,
      ),
    );
    expect(container.querySelector('dialog[open]')).not.toBeNull();

    app.pressBack();
    await settle(EXIT_MS + 30);
    expect(closed).toBe(1);
    expect(app.exits).toBe(0);

    app.pressBack();
    await settle();
    expect(app.exits).toBe(1);
    expect(errors).toEqual([]);
  });

  it('closes the native scanning screen without delivering a code', async () => {
    const { app } = install();
    await settle();
    const plugin = new ScriptedBarcodeScanner();
    const kit = createNativeScanKit({
      plugin,
      reportError: (e) => {
        throw e;
      },
      storePicture: async () => 'file:///unused',
    });
    cleanups.push(() => kit.release());
    const texts: string[] = [];
    kit.listen((t) => texts.push(t));
    await kit.startScan([ALL_FORMATS]);
    app.pressBack();
    await settle();
    expect([plugin.scanning, document.querySelector('.qv-native-scanner')]).toEqual([false, null]);
    plugin.scanned('late');
    expect(texts).toEqual([]);
    expect(app.exits).toBe(0);
  });

  it('stops handling the key once uninstalled', async () => {
    const { app, uninstall } = install();
    await settle();
    uninstall();
    await settle();
    expect(app.listeners.count('backButton')).toBe(0);
    app.pressBack();
    expect(app.exits).toBe(0);
  });
});
