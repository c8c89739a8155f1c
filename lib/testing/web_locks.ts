/**
 * The Web Locks API as the browser gives it, for tests under Node, which has none: exclusive
 * locks granted in the order they were asked for, `ifAvailable`, and each window (client) its
 * own manager, whose locks and requests go when it closes, as a closed tab's do.
 */
import type { PoolLocks } from '../sqlite/pool_lock';

interface Asked {
  client: LockClient;
  grant: () => void;
}

export class LockClient implements PoolLocks {
  closed = false;
  constructor(private readonly manager: WebLocks) {}

  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | undefined,
  ): Promise<unknown> {
    return this.manager.request(this, name, options, callback);
  }

  /** The window closes: its locks are released and its requests dropped. */
  close(): void {
    this.closed = true;
    this.manager.dropClient(this);
  }
}

export class WebLocks {
  private readonly held = new Map<string, LockClient>();
  private readonly releases = new Map<string, () => void>();
  private readonly queues = new Map<string, Asked[]>();

  client(): LockClient {
    return new LockClient(this);
  }

  /** Who holds `name`, if anyone. */
  holder(name: string): LockClient | undefined {
    return this.held.get(name);
  }

  request(
    client: LockClient,
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | undefined,
  ): Promise<unknown> {
    if (client.closed) return Promise.reject(new Error('the window is closed'));
    const queue = this.queues.get(name) ?? [];
    this.queues.set(name, queue);
    const free = !this.held.has(name) && queue.length === 0;
    if (options.ifAvailable === true && !free) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const grant = () => {
        let done = false;
        const release = () => {
          if (done) return;
          done = true;
          if (this.held.get(name) === client) this.held.delete(name);
          this.releases.delete(name);
          this.next(name);
        };
        this.releases.set(name, release);
        if (client.closed) {
          release();
          return;
        }
        Promise.resolve(callback({ name, mode: 'exclusive' })).then(
          (value) => {
            release();
            resolve(value);
          },
          (error: unknown) => {
            release();
            reject(error);
          },
        );
      };
      queue.push({ client, grant });
      if (free) this.next(name);
    });
  }

  dropClient(client: LockClient): void {
    for (const [name, queue] of this.queues) {
      this.queues.set(
        name,
        queue.filter((asked) => asked.client !== client),
      );
      if (this.held.get(name) === client) this.releases.get(name)?.();
    }
  }

  private next(name: string): void {
    if (this.held.has(name)) return;
    const asked = this.queues.get(name)?.shift();
    if (asked === undefined) return;
    // Held from now, granted in a task of its own, as the browser does.
    this.held.set(name, asked.client);
    setTimeout(asked.grant);
  }
}
