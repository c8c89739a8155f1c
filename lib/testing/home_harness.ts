import type { PlaceCodeStore, QrCodeDatabase } from '../data_helper';
import type { HomeServices } from '../home/home_state';
import type { Clock } from '../model/qr_code';
import { createWebUrlLauncher } from '../platform/launcher/web';
import { createWebPermissionService } from '../platform/permissions/web';
import { ScriptedCamera, ScriptedPrompt, ScriptedTimers, ScriptedWindow } from './platform_edge';

export const TEST_HEALTH_CODE_HOST = 'health.test';

/** The home screen's services on a real store, with only the platform's edge scripted. */
export function homeHarness(store: PlaceCodeStore, clock?: Clock) {
  const lines: string[] = [];
  const errors: unknown[] = [];
  const camera = new ScriptedCamera();
  const prompt = new ScriptedPrompt();
  const window = new ScriptedWindow();
  const timers = new ScriptedTimers();
  const log = (line: string) => lines.push(line);
  let micros = Date.UTC(2026, 11, 19, 1, 2, 3, 4) * 1000;
  const services: HomeServices = {
    store,
    log,
    // Each reading a little later than the last, as a real clock between two scans.
    clock: clock ?? { nowEpochMicros: () => (micros += 1013) },
    reportError: (e) => errors.push(e),
    createScanKit: () => camera,
    permissions: createWebPermissionService(log, prompt),
    launcher: createWebUrlLauncher(window),
    healthCodeHost: TEST_HEALTH_CODE_HOST,
    schedule: timers.schedule,
  };
  return { services, lines, errors, camera, prompt, window, timers };
}

/**
 * Lets every started operation run to its end: the store's queue, the bridge's turns and the
 * launcher's wait, a turn of the event loop at a time.
 */
export async function settled(store: QrCodeDatabase, turns: number): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await store.database;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
