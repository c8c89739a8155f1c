/*
 * Runs the native launcher against a scripted plugin and checks the three ways a call can end: the
 * plugin's own answer, an answer without `completed`, and a rejection.
 */
import { expect, it } from 'vitest';
import { ScriptedAppLauncher } from '../../testing/scripted_capacitor_plugins';
import { PlatformError } from '../platform_error';
import { createNativeUrlLauncher } from './native';

/**
 * The `&` and `%20` would show up any re-encoding on the way to the plugin.
 */
const LINK = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=a%20b';

it.each([true, false])('answers the system’s completed (%s) for the link as given', async (ok) => {
  const plugin = new ScriptedAppLauncher();
  plugin.answer = ok;
  expect(await createNativeUrlLauncher(plugin).launchUrl(LINK)).toBe(ok);
  expect(plugin.opened).toEqual([LINK]);
});

it('takes an answer that does not say it completed for a link not opened', async () => {
  const plugin = { openUrl: async () => ({}) as { completed: boolean } };
  expect(await createNativeUrlLauncher(plugin).launchUrl(LINK)).toBe(false);
});

it('turns a failed call into a PlatformError carrying the cause', async () => {
  const plugin = new ScriptedAppLauncher();
  const cause = new Error('Must provide a url to open');
  plugin.answer = cause;
  // Kept as a promise, not awaited, so that both expectations below examine the same rejection
  // from a single launch.
  const failure = createNativeUrlLauncher(plugin).launchUrl(LINK);
  await expect(failure).rejects.toBeInstanceOf(PlatformError);
  await expect(failure).rejects.toMatchObject({ code: 'launch-failed', cause });
});
