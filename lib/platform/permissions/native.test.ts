/*
 * Runs the same expectations on the Android and iOS variants of the native permission service. A
 * scripted scanner plugin supplies the camera state and the answer to a request, while arrays
 * collect the reports and log lines. Checks answer directly; requests are judged by what reaches
 * the registered handlers.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedBarcodeScanner } from '../../testing/scripted_capacitor_plugins';
import {
  SCAN_PERMISSIONS,
  SCAN_REQUEST_CODE,
  type DenialReport,
  type GrantReport,
} from './contract';
import { createNativePermissionService, type NativePlatform } from './native';

/**
 * Handlers are registered before any request, because a report goes only to those present when it
 * is made.
 */
function setUp(platform: NativePlatform) {
  const plugin = new ScriptedBarcodeScanner();
  const lines: string[] = [];
  const service = createNativePermissionService(platform, plugin, (l) => lines.push(l));
  const granted: GrantReport[] = [];
  const denied: DenialReport[] = [];
  service.registerHandlers({ onGranted: (r) => granted.push(r), onDenied: (r) => denied.push(r) });
  return { plugin, lines, service, granted, denied };
}

/**
 * The second entry is the `group` expected in reports: Android's carry none, iOS's name the
 * camera.
 */
const platforms: [NativePlatform, string | undefined][] = [
  ['android', undefined],
  ['ios', 'camera'],
];

describe.each(platforms)('device permissions on %s', (platform, group) => {
  it('asks for the platform’s scan set', () => {
    expect(setUp(platform).service.scanPermissions).toEqual(SCAN_PERMISSIONS[platform]);
  });

  // "limited" counts as held along with "granted"; the remaining states do not.
  it.each([
    ['granted', true],
    ['limited', true],
    ['prompt', false],
    ['prompt-with-rationale', false],
    ['denied', false],
  ] as const)('a camera in state %s checks as held: %s', async (state, held) => {
    const { plugin, service } = setUp(platform);
    plugin.camera = state;
    expect(await service.check(service.scanPermissions)).toBe(held);
    // The pictures' member alone needs nothing of the plugin.
    plugin.checkFailure = new Error('must not be asked');
    // Index 0 is Android's storage permission and index 1 is iOS's photos. If the plugin were
    // asked, its failure would be caught and answered with false, so true proves that it was not.
    expect(await service.check([SCAN_PERMISSIONS[platform][platform === 'android' ? 0 : 1]])).toBe(
      true,
    );
  });

  // Only "denied" is permanent; "prompt-with-rationale" is a refusal after which the system may
  // ask again.
  it.each([
    ['granted', 'granted', false],
    ['prompt-with-rationale', 'denied', false],
    ['denied', 'denied', true],
  ] as const)('an answer %s is reported as %s (permanent %s)', async (answer, kind, permanent) => {
    const { plugin, service, granted, denied } = setUp(platform);
    plugin.answer = answer;
    await service.request(service.scanPermissions, SCAN_REQUEST_CODE);
    expect(plugin.asked).toBe(1);
    const report = { requestCode: 101, permissions: SCAN_PERMISSIONS[platform], group };
    if (kind === 'granted') {
      expect([granted, denied]).toEqual([[report], []]);
    } else {
      expect([granted, denied]).toEqual([[], [{ ...report, permanent }]]);
    }
  });

  it('logs a failed check or request as its text, a line break and the stack', async () => {
    const { plugin, service, lines, granted, denied } = setUp(platform);
    const failure = new Error('bridge gone');
    plugin.checkFailure = failure;
    plugin.answer = failure;
    expect(await service.check(service.scanPermissions)).toBe(false);
    await service.request(service.scanPermissions, SCAN_REQUEST_CODE);
    // The stack's first line repeats the error's text, so it is dropped here and the expected log
    // holds that text once.
    const frames = failure.stack?.split('\n').slice(1).join('\n');
    expect(lines).toEqual([`Error: bridge gone\n${frames}`, `Error: bridge gone\n${frames}`]);
    expect([granted, denied]).toEqual([[], []]);
  });
});
