// @vitest-environment happy-dom
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { Quenvik } from '../app';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { homeHarness } from '../testing/home_harness';
import { EMPTY_STATE_TEXT, OTHER_WINDOW_TEXT, TAKE_OVER_LABEL } from './home_lines';
import { WebLocks } from '../testing/web_locks';
import { openWindow } from '../testing/window_under_test';
import { newTempDirectory, tempStore } from '../testing/temp_store';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Cleanups run in the order they were added, one after another; splice empties the array, so
  // none runs again after the next test.
  for (const c of cleanups.splice(0)) await c();
});

it('shows the title, and the empty-state text until the first load brings the list', async () => {
  const { store } = await tempStore();
  cleanups.push(async () => {
    await (await store.database).close();
  });
  for (const [id, description] of [
    [1, '地铁站'],
    [2, '公司'],
  ] as const) {
    await store.create(
      new QRCode({ id, qrCodeResult: 'x', description, time: LocalDateTime.of(2026, 1, id) }),
    );
  }

  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const { services, errors } = homeHarness(store);
  // This act is synchronous, so the store's answer cannot have arrived yet and the first render is
  // what the next checks see.
  act(() => root.render(<Quenvik services={services} />));
  cleanups.push(async () => act(() => root.unmount()));

  expect(container.querySelector('h1')?.textContent).toBe('Quenvik');
  expect(container.textContent).toContain(EMPTY_STATE_TEXT);

  // The asynchronous act waits for the database to open and lets the load's result reach the
  // screen before the list is looked for.
  await act(async () => {
    await store.database;
  });
  // The rows themselves need a laid-out page: the browser tests look at them.
  expect(container.querySelector('.place-list')).not.toBeNull();
  expect(container.textContent).not.toContain(EMPTY_STATE_TEXT);
  expect(errors).toEqual([]);
});

it('shows why the saved codes cannot be read in place of the empty-state text', async () => {
  const dir = await newTempDirectory();
  // Bytes without an SQLite header: the file exists but cannot be opened as a database, which
  // gives the "file is not a database" errors matched at the end.
  const bytes = Buffer.alloc(8192, 0x3c);
  await writeFile(join(dir, 'qr_code.db'), bytes);
  const { store } = await tempStore(dir);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const { services, errors, camera } = homeHarness(store);
  act(() => root.render(<Quenvik services={services} />));
  cleanups.push(async () => act(() => root.unmount()));

  await act(async () => {
    // The database promise rejects in this test, so each wait on it swallows the rejection; the
    // app reports the failure by its own route.
    await store.database.catch(() => undefined);
  });
  // Read from the page again on each call, as alerts come and go during the test.
  const alert = () => [...container.querySelectorAll('[role="alert"]')].map((e) => e.textContent);
  expect(alert()).toEqual([
    expect.stringMatching(/^保存场所码的文件已损坏，已保留原文件，未做任何修改/),
  ]);
  expect(container.textContent).not.toContain(EMPTY_STATE_TEXT);

  await act(async () => {
    camera.deliver('gate 1');
    // Several turns, because the scan's save has to fail first and its notice has to render after
    // that, all inside act.
    for (let i = 0; i < 3; i++) await store.database.catch(() => undefined);
  });
  expect(alert()).toContain('保存失败：保存场所码的文件已损坏');
  // Found by its text, since the line about the damaged file is an alert too.
  const notice = [...container.querySelectorAll<HTMLElement>('[role="alert"]')].find(
    (e) => e.textContent === '保存失败：保存场所码的文件已损坏',
  );
  act(() => notice?.click());
  // The tap removes the save failure only; the reason why the list cannot be read stays up.
  expect(alert()).toHaveLength(1);
  // Two reports for two failures: the load of the list and the save of the scanned code.
  expect(errors.map(String)).toEqual([
    expect.stringMatching(/file is not a database/),
    expect.stringMatching(/file is not a database/),
  ]);
  // Neither the failed opening nor the failed save has written to the file.
  expect(await readFile(join(dir, 'qr_code.db'))).toEqual(bytes);
});

/** Lets the windows talk and React render, turn after turn, until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  await expect
    .poll(async () => {
      // A timer turn lets messages between the windows arrive, and act renders what they changed
      // before the check looks at the page.
      await act(() => new Promise((resolve) => setTimeout(resolve)));
      return check();
    })
    .toBe(true);
}

it('hides the list of a window that let the codes go, and takes them back on "在这里使用"', async () => {
  const dir = await newTempDirectory();
  const locks = new WebLocks();
  // The process id keeps test runs in other processes off this channel.
  const channel = `home-windows-${process.pid}`;
  // Both windows share the directory, the locks and the channel, like two windows of one browser;
  // each has its own store.
  const here = openWindow(dir, locks, channel, 'here');
  const there = openWindow(dir, locks, channel, 'there');
  cleanups.push(async () => {
    here.close();
    there.close();
  });
  await here.store.create(
    new QRCode({
      id: 1,
      qrCodeResult: 'x',
      description: '地铁站',
      time: LocalDateTime.of(2026, 1, 1),
    }),
  );
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const { services, errors } = homeHarness(here.store);
  const watching = { ...services, otherWindow: here.handover.waiting, windows: here.handover };
  act(() => root.render(<Quenvik services={watching} />));
  cleanups.push(async () => act(() => root.unmount()));
  await until(() => container.querySelector('.place-list') !== null);
  // Looked up on each call, because the button exists only while the other window has the codes.
  const takeOver = () =>
    [...container.querySelectorAll('button')].find((b) => b.textContent === TAKE_OVER_LABEL);
  expect(takeOver()).toBeUndefined();

  there.handover.takeOver();
  await until(() => container.textContent.includes(OTHER_WINDOW_TEXT));
  expect(there.lock.holding).toBe(true);
  expect(container.querySelector('.place-list')).toBeNull();
  // Saved while the first window has no list on screen. That window knew one code, so the count of
  // 2 further down needs a fresh read of the file.
  await there.store.create(
    new QRCode({
      id: 2,
      qrCodeResult: 'y',
      description: '公司',
      time: LocalDateTime.of(2026, 1, 2),
    }),
  );

  act(() => takeOver()?.click());
  await until(() => container.querySelector('.place-list') !== null);
  expect(here.lock.holding).toBe(true);
  // The list read again on the way back has the code the other window saved.
  await expect.poll(async () => (await here.store.readAllQRCode()).length).toBe(2);
  expect(container.textContent).not.toContain(OTHER_WINDOW_TEXT);
  expect(errors).toEqual([]);
});
