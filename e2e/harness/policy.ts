/** Has a worker of the app's origin fetch a URL, under the policy its script was served with. */
const harness = {
  /** What the workers said, in order: "fetched 200", "refused (…)", "breach: … refused …". */
  heard: [] as string[],

  fetchInWorker(url: string): void {
    const worker = new Worker(new URL('./policy_worker.ts', import.meta.url), { type: 'module' });
    worker.onerror = (event) => harness.heard.push(`worker failed: ${event.message}`);
    worker.onmessage = (event: MessageEvent<string>) => harness.heard.push(event.data);
    worker.postMessage(url);
  },
};

declare global {
  interface Window {
    policyHarness: typeof harness;
  }
}
window.policyHarness = harness;
