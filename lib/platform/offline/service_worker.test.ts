/*
 * Drives `registerAt` with hand-made containers, so no browser or real worker is needed. The cases
 * cover a registration that succeeds, two ways of failing, and a missing container; in none of
 * them may the returned promise reject.
 */
import { describe, expect, it } from 'vitest';
import { registerAt, type WorkerContainer } from './service_worker';

describe('registering the service worker', () => {
  it('registers the worker beside the app for the app’s whole path', async () => {
    const calls: [string, RegistrationOptions | undefined][] = [];
    const container: WorkerContainer = {
      register: (url, options) => {
        calls.push([String(url), options]);
        return Promise.resolve({} as ServiceWorkerRegistration);
      },
    };
    // A reporter that throws makes the test fail if a successful registration reports anything,
    // since the throw would reject the awaited call.
    await registerAt(container, '/quenvik/', () => {
      throw new Error('nothing to report');
    });
    expect(calls).toEqual([['/quenvik/sw.js', { scope: '/quenvik/' }]]);
  });

  it('reports a refused registration and resolves', async () => {
    const refusal = new DOMException('A bad HTTP response code (404)', 'SecurityError');
    const reported: unknown[] = [];
    await registerAt({ register: () => Promise.reject(refusal) }, '/', (e) => reported.push(e));
    expect(reported).toEqual([refusal]);
  });

  // Here `register` throws synchronously instead of returning a rejected promise; the call stands
  // inside the `try`, so both reach the reporter.
  it('reports a registration that throws before it starts', async () => {
    const reported: unknown[] = [];
    const container: WorkerContainer = {
      register: () => {
        throw new TypeError('Invalid scope');
      },
    };
    await registerAt(container, '/', (e) => reported.push(e));
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toBe('TypeError: Invalid scope');
  });

  it('does nothing where the browser offers no service workers', async () => {
    const reported: unknown[] = [];
    await expect(registerAt(undefined, '/', (e) => reported.push(e))).resolves.toBeUndefined();
    expect(reported).toEqual([]);
  });
});
