/**
 * `--against <git-ref>`: the production build of another version of the app, made in a
 * temporary git worktree of that ref, for its pages to be measured interleaved with this one's.
 * The worktree gets this checkout's node_modules as hard links (a symbolic link where the temp
 * folder is on another file system); nothing is installed. It is removed when the run ends,
 * also when it fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, run } from './support';

export interface OtherBuild {
  /** The ref as given, and the commit it named. */
  name: string;
  /** Its production build (what dist/ is for this checkout). */
  dist: string;
  /** Whether its rows name their paint for Element Timing; an older build's do not. */
  timesItsRows: boolean;
  remove(): void;
}

const git = (...args: string[]) =>
  execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

export async function buildOther(ref: string): Promise<OtherBuild> {
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`).trim();
  const dir = mkdtempSync(join(tmpdir(), 'quenvik-against-'));
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    try {
      git('worktree', 'remove', '--force', dir);
    } catch {
      rmSync(dir, { recursive: true, force: true });
      git('worktree', 'prune');
    }
  };
  process.once('exit', remove);
  try {
    git('worktree', 'add', '--detach', dir, commit);
    try {
      execFileSync('cp', ['-al', join(ROOT, 'node_modules'), join(dir, 'node_modules')]);
    } catch {
      rmSync(join(dir, 'node_modules'), { recursive: true, force: true });
      symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    }
    console.log(`Building ${ref} (${commit.slice(0, 10)}) in ${dir}`);
    await run(process.execPath, [join(dir, 'node_modules/vite/bin/vite.js'), 'build'], dir);
    const dist = join(dir, 'dist');
    const assets = join(dist, 'assets');
    const timesItsRows = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .some((f) => readFileSync(join(assets, f), 'utf8').includes('elementtiming'));
    return { name: `${ref} (${commit.slice(0, 10)})`, dist, timesItsRows, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
