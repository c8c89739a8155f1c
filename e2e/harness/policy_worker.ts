/**
 * A worker of the app's origin that fetches the URL it is sent and says what came of it, and
 * each breach of its policy as the browser reports it to the worker (its page hears of none).
 */
interface Scope {
  addEventListener(
    type: 'securitypolicyviolation',
    listener: (e: SecurityPolicyViolationEvent) => void,
  ): void;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: string): void;
}
const scope = self as unknown as Scope;

scope.addEventListener('securitypolicyviolation', (e) => {
  scope.postMessage(`breach: ${e.effectiveDirective} refused ${e.blockedURI}`);
});

scope.onmessage = (event) => {
  fetch(event.data).then(
    (response) => scope.postMessage(`fetched ${response.status}`),
    (error: unknown) => scope.postMessage(`refused (${String(error)})`),
  );
};
