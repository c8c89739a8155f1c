/*
 * Tests the browser permission service through a scripted prompt that stands in for the
 * Permissions API and getUserMedia. A check rests on the queried state, whereas a request rests on
 * how getUserMedia ends, with the state consulted after a refusal to tell whether it is permanent.
 * Reports and log lines are collected separately, as some failures produce both and others just a
 * log line.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedPrompt } from '../../testing/platform_edge';
import { SCAN_REQUEST_CODE, type DenialReport, type GrantReport } from './contract';
import { createWebPermissionService, type PermissionBrowser } from './web';

/**
 * Passing an empty object instead of the default prompt gives a browser with neither a permissions
 * query nor media devices.
 */
function setUp(browser: PermissionBrowser = new ScriptedPrompt()) {
  const lines: string[] = [];
  const service = createWebPermissionService((l) => lines.push(l), browser);
  const granted: GrantReport[] = [];
  const denied: DenialReport[] = [];
  service.registerHandlers({ onGranted: (r) => granted.push(r), onDenied: (r) => denied.push(r) });
  return { lines, service, granted, denied };
}

const REPORT = { requestCode: SCAN_REQUEST_CODE, permissions: ['camera'], group: 'camera' };

describe('browser permissions', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('a camera in state %s checks as held: %s', async (state, held) => {
    const prompt = new ScriptedPrompt();
    prompt.state = state;
    const { service } = setUp(prompt);
    expect(await service.check(service.scanPermissions)).toBe(held);
  });

  // The columns are the scripted answer, the camera state, the expected report, its `permanent`
  // flag and the expected log line. Dismissing and denying both end as a refusal; they differ in
  // that the state queried afterwards is "denied" just for the latter.
  it.each([
    // The user's own answers.
    ['grant', 'prompt', 'granted', false, null],
    ['dismiss', 'prompt', 'denied', false, null],
    ['deny', 'prompt', 'denied', true, null],
    // A browser that no longer asks refuses whatever the user would say.
    ['grant', 'denied', 'denied', true, null],
    // No refusal: the scanning screen is to say what is wrong with the camera.
    ['no-camera', 'prompt', 'granted', false, /^NotFoundError: Requested device not found\n/],
    ['camera-busy', 'prompt', 'granted', false, /^NotReadableError: Could not start video/],
  ] as const)(
    'an answer %s from state %s is reported as %s (permanent %s)',
    async (answer, state, kind, permanent, logged) => {
      const prompt = new ScriptedPrompt();
      prompt.answer = answer;
      prompt.state = state;
      const { service, granted, denied, lines } = setUp(prompt);
      await service.request(service.scanPermissions, SCAN_REQUEST_CODE);
      // The service calls getUserMedia even when the state is already "denied", so the count is
      // one in these rows too.
      expect(prompt.asked).toBe(1);
      if (kind === 'granted') expect([granted, denied]).toEqual([[REPORT], []]);
      else expect([granted, denied]).toEqual([[], [{ ...REPORT, permanent }]]);
      if (logged === null) expect(lines).toEqual([]);
      else expect(lines).toEqual([expect.stringMatching(logged)]);
    },
  );

  // A TypeError is neither a refusal nor a camera fault, so the handlers hear nothing and the
  // request still resolves.
  it('logs any other failure of the request with its stack and reports nothing', async () => {
    const prompt = new ScriptedPrompt();
    prompt.failure = new TypeError('getUserMedia is not a function');
    const { service, granted, denied, lines } = setUp(prompt);
    await service.request(service.scanPermissions, SCAN_REQUEST_CODE);
    expect(lines).toEqual([
      expect.stringMatching(/^TypeError: getUserMedia is not a function\n\s+at /),
    ]);
    expect([granted, denied]).toEqual([[], []]);
  });

  // With no `mediaDevices`, both methods return before any query or prompt, and the grant has the
  // same shape as an ordinary one.
  it('counts the camera as held, and grants at once, where the page can reach none', async () => {
    const { service, granted } = setUp({});
    expect(await service.check(service.scanPermissions)).toBe(true);
    await service.request(service.scanPermissions, SCAN_REQUEST_CODE);
    expect(granted).toEqual([REPORT]);
  });
});
