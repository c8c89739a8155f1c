/**
 * Chromium driven over a bare DevTools pipe, for the figures of a slowed phone. Playwright
 * enables the Runtime domain in every page it opens, and with it V8 records a full stack trace,
 * with line positions, for every Error created. React's DOM builds three errors while its module
 * is evaluated, so each start paid for a second parse of the whole 200 KB module (about 100 ms
 * at 4×), a cost no phone without a debugger pays; and every console line went to it with a
 * stack. Here a page is throttled, emulated, read through `Runtime.evaluate` and touched through
 * `Input`, with no domain enabled that changes what the page runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** One DevTools protocol connection: commands by id, events by name. */
class Pipe {
  private next = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: Params) => void; reject: (e: Error) => void }
  >();
  private readonly listeners = new Set<(m: Message) => void>();
  private buffer = '';

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const message = JSON.parse(this.buffer.slice(0, end)) as Message;
        this.buffer = this.buffer.slice(end + 1);
        this.receive(message);
      }
    });
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const call = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) call?.reject(new Error(message.error.message));
      else call?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.next++;
    this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, {
        resolve: (r) => resolve(r as T),
        reject: (e) => reject(new Error(`${method}: ${e.message}`)),
      });
    });
  }

  /** Every event `method` of `sessionId`, until the returned function is called. */
  on(method: string, sessionId: string, listener: (p: Params) => void): () => void {
    const each = (m: Message) => {
      if (m.method === method && m.sessionId === sessionId) listener(m.params ?? {});
    };
    this.listeners.add(each);
    return () => this.listeners.delete(each);
  }

  /** The next event `method` of `sessionId`. */
  once(method: string, sessionId: string): Promise<Params> {
    return new Promise<Params>((resolve) => {
      const stop = this.on(method, sessionId, (params) => {
        stop();
        resolve(params);
      });
    });
  }
}

export interface QuietPageOptions {
  cpu: number;
  /** Evaluated in the page before its own scripts, on every document. */
  initScript: string;
  network?: Params;
}

/** A page of the quiet browser: a tab, seen only through evaluated expressions. */
export class QuietPage {
  constructor(
    private readonly pipe: Pipe,
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  /** Every event `method` of the page, until the returned function is called. */
  listen(method: string, listener: (p: Params) => void): () => void {
    return this.pipe.on(method, this.sessionId, listener);
  }

  /** The page's next event `method`. */
  next(method: string): Promise<Params> {
    return this.pipe.once(method, this.sessionId);
  }

  async goto(url: string): Promise<void> {
    const loaded = this.next('Page.loadEventFired');
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** The value of `expression`, awaited if it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails !== undefined) {
      throw new Error(
        `${expression.slice(0, 80)}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result.value as T;
  }

  /**
   * Waits until `expression` is no longer undefined, a few times a second. Looked at from outside
   * rather than waited for in the page, which would run the wait's own script while it starts.
   */
  async poll<T>(expression: string, timeoutMs = 60_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate<T | undefined>(expression);
      if (value !== undefined) return value;
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** What watches the page's events on its behalf, stopped when it closes. */
  private readonly watchers: (() => void)[] = [];

  /** Keeps `stop` for when the page closes. */
  whileOpen(stop: () => void): void {
    this.watchers.push(stop);
  }

  async close(): Promise<void> {
    for (const stop of this.watchers.splice(0)) stop();
    await this.pipe.send('Target.closeTarget', { targetId: this.targetId });
  }
}

export interface QuietBrowser {
  newPage(options: QuietPageOptions): Promise<QuietPage>;
  /** Grants `origin` these permissions (the protocol's names: `videoCapture`…) without asking. */
  grantPermissions(origin: string, permissions: string[]): Promise<void>;
  close(): Promise<void>;
}

/** How the browser's command is started: as is, or inside a CPU group (cpu_group.ts). */
export type Wrap = (
  command: string,
  args: readonly string[],
) => { command: string; args: string[] };

/** Chromium on `profile`, headless, with a phone's screen for every page. */
export async function launchQuietBrowser(
  executable: string,
  profile: string,
  args: readonly string[],
  wrap: Wrap = (command, args) => ({ command, args: [...args] }),
): Promise<QuietBrowser> {
  const started = wrap(executable, [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--hide-scrollbars',
    '--mute-audio',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...args,
    'about:blank',
  ]);
  const child: ChildProcess = spawn(started.command, started.args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const pipe = new Pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await pipe.send('Browser.getVersion');
  return {
    async newPage({ cpu, initScript, network }) {
      const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
      });
      const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const page = new QuietPage(pipe, targetId, sessionId);
      // Page events tell when a navigation has loaded; they change nothing the page runs.
      await page.send('Page.enable');
      await page.send('Emulation.setDeviceMetricsOverride', {
        width: 390,
        height: 844,
        deviceScaleFactor: 2.625,
        mobile: true,
      });
      await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await page.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      if (network !== undefined) {
        await page.send('Network.enable');
        await page.send('Network.emulateNetworkConditions', network);
        // A worker fetches on its own (SQLite's fetches its .wasm), and Chromium shapes its
        // requests by the page's link only once the worker's network is watched: each of the
        // page's workers is held at its start until it is.
        const stop = pipe.on('Target.attachedToTarget', sessionId, (attached) => {
          const worker = attached['sessionId'] as string;
          void pipe
            .send('Network.enable', {}, worker)
            .catch((error: unknown) =>
              console.error(`  a worker's link is not shaped: ${String(error)}`),
            )
            .finally(() =>
              pipe.send('Runtime.runIfWaitingForDebugger', {}, worker).catch(() => undefined),
            );
        });
        page.whileOpen(stop);
        await page.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
        });
      }
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
      return page;
    },
    async grantPermissions(origin, permissions) {
      await pipe.send('Browser.grantPermissions', { origin, permissions });
    },
    async close() {
      await pipe.send('Browser.close').catch(() => undefined);
      await exited;
    },
  };
}
