/**
 * The whole-browser slow phone: Chromium started inside a CPU cgroup whose quota lets all of its
 * processes together (renderer, workers, GPU, network) run `cores` phone cores' worth of time,
 * a phone core taken as `1 / factor` of one of this machine's. CDP's throttling slows only a
 * page's main thread; here SQLite's worker, the decoder's worker and the compositor are slowed
 * alike. The quota is shared: with `cores` 1 a thread alone runs at a phone core's speed, and
 * threads running at once share that one core, which is pessimistic for a phone of several.
 *
 * cgroup v1 (`cpu/…/cpu.cfs_quota_us`) or v2 (`cpu.max`); it needs root (or a delegated
 * cgroup). Where neither can be made, `openCpuGroup` says why and the caller measures without.
 */
import { existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A period short enough that a quota's pauses fall inside a frame rather than across several. */
const PERIOD_US = 10_000;

export interface CpuGroup {
  /** What the quota allows, for the figures' heading. */
  readonly description: string;
  /** The command that starts `command` with `args` inside the group. */
  wrap(command: string, args: readonly string[]): { command: string; args: string[] };
  /** Moves what is left of the group's processes out and removes it; safe to call twice. */
  close(): void;
}

interface Layout {
  version: 1 | 2;
  /** The folder cgroups of the cpu controller are made in. */
  parent: string;
  /** The parent's own process list, where leftovers go before the group is removed. */
  parentProcs: string;
}

function layout(): Layout | string {
  const v1 = '/sys/fs/cgroup/cpu';
  if (existsSync(join(v1, 'cpu.cfs_quota_us')))
    return { version: 1, parent: v1, parentProcs: join(v1, 'cgroup.procs') };
  for (const v2 of ['/sys/fs/cgroup', '/sys/fs/cgroup/unified']) {
    const controllers = join(v2, 'cgroup.subtree_control');
    if (existsSync(controllers) && /\bcpu\b/.test(readFileSync(controllers, 'utf8')))
      return { version: 2, parent: v2, parentProcs: join(v2, 'cgroup.procs') };
  }
  return 'no cgroup v1 cpu controller (/sys/fs/cgroup/cpu) and no cgroup v2 with cpu enabled';
}

const groups = new Set<CpuGroup>();
// A run that fails or is interrupted leaves no group behind.
process.once('exit', () => groups.forEach((g) => g.close()));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    groups.forEach((g) => g.close());
    process.exit(130);
  });
}

/**
 * Keeps every thread of a v1 group in a child group of its own, whose quota is one phone core:
 * a thread is born in its creator's group, and is moved out within a few milliseconds. A child
 * whose thread has ended takes the next new one.
 */
class ThreadSpreader {
  private readonly children: string[] = [];
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly dir: string,
    private readonly quota: number,
  ) {
    // Often enough that a new thread spends little time sharing its creator's core.
    this.timer = setInterval(() => this.spread(), 4);
    this.timer.unref();
  }

  private tasks(dir: string): string[] {
    try {
      return readFileSync(join(dir, 'tasks'), 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  }

  private spread(): void {
    const idle = this.children.filter((child) => this.tasks(child).length === 0);
    const moving = [
      ...this.tasks(this.dir),
      ...this.children.flatMap((child) => this.tasks(child).slice(1)),
    ];
    for (const tid of moving) {
      const child = idle.shift() ?? this.makeChild();
      try {
        writeFileSync(join(child, 'tasks'), tid);
      } catch {
        // The thread ended meanwhile; its child stays idle for the next one.
      }
    }
  }

  private makeChild(): string {
    const child = join(this.dir, `thread-${this.children.length}`);
    mkdirSync(child);
    writeFileSync(join(child, 'cpu.cfs_period_us'), String(PERIOD_US));
    writeFileSync(join(child, 'cpu.cfs_quota_us'), String(this.quota));
    this.children.push(child);
    return child;
  }

  /** Stops moving threads and brings the children's back into the group, emptied. */
  close(): void {
    clearInterval(this.timer);
    for (const child of this.children.reverse()) {
      for (const tid of this.tasks(child)) {
        try {
          writeFileSync(join(this.dir, 'tasks'), tid);
        } catch {
          // gone meanwhile
        }
      }
      try {
        rmdirSync(child);
      } catch (error) {
        console.error(`  the CPU group ${child} is left behind: ${(error as Error).message}`);
      }
    }
  }
}

/**
 * A group for a phone `factor` times slower per core with `cores` cores, or why there is none.
 * With cgroup v1 each thread is held to one phone core as well (`ThreadSpreader`), so that a
 * thread alone runs at a phone core's speed, up to `cores` at once; v2 cannot place threads of
 * one process in separate domain groups, so there they share the `cores` as a whole.
 */
export function openCpuGroup(factor: number, cores: number): CpuGroup | string {
  const found = layout();
  if (typeof found === 'string') return found;
  const dir = join(found.parent, `quenvik-bench-${process.pid}`);
  const core = Math.max(1000, Math.round(PERIOD_US / factor));
  const quota = core * cores;
  try {
    mkdirSync(dir);
    if (found.version === 1) {
      writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(quota));
    } else {
      writeFileSync(join(dir, 'cpu.max'), `${quota} ${PERIOD_US}`);
    }
  } catch (error) {
    try {
      rmdirSync(dir);
    } catch {
      // never made
    }
    return `cannot set a CPU quota in ${found.parent} (${(error as Error).message})`;
  }
  const spreader = found.version === 1 && cores > 1 ? new ThreadSpreader(dir, core) : undefined;
  const procs = join(dir, 'cgroup.procs');
  let closed = false;
  const group: CpuGroup = {
    description:
      `cgroup v${found.version} quota ${quota} µs per ${PERIOD_US} µs: ${cores} core(s), each 1/${factor} of this machine's` +
      (spreader
        ? `, each thread held to one (${core} µs)`
        : cores > 1
          ? ', shared by all threads'
          : ''),
    wrap: (command, args) => ({
      command: '/bin/sh',
      // The shell enters the group and becomes the browser: every process it starts is inside.
      args: ['-c', `echo $$ > '${procs}' && exec "$0" "$@"`, command, ...args],
    }),
    close() {
      if (closed) return;
      closed = true;
      groups.delete(group);
      spreader?.close();
      try {
        for (const pid of readFileSync(procs, 'utf8').split('\n').filter(Boolean)) {
          try {
            writeFileSync(found.parentProcs, pid);
          } catch {
            // gone meanwhile
          }
        }
        rmdirSync(dir);
      } catch (error) {
        console.error(`  the CPU group ${dir} is left behind: ${(error as Error).message}`);
      }
    },
  };
  groups.add(group);
  return group;
}
