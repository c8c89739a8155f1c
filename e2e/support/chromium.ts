import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Where browsers usually stand when they are not on PATH. */
function usualPlaces(env: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (process.platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']];
    return roots
      .filter((root): root is string => root !== undefined)
      .flatMap((root) => [
        join(root, 'Chromium', 'Application', 'chrome.exe'),
        join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'];
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: NodeJS.ProcessEnv): string | undefined {
  const suffix = process.platform === 'win32' ? '.exe' : '';
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const candidate = join(dir, name + suffix);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * As root on Debian: Debian's own package, installed now. It is preferred to the bundled build,
 * a headless shell that refuses the camera unless a fake prompt grants it (NotSupportedError),
 * which the permission tests cannot use.
 */
function debianPackage(): string | undefined {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  if (!executable('/usr/bin/apt-get')) return undefined;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    execFileSync('/usr/bin/apt-get', ['install', '-y', '-qq', 'chromium'], {
      env,
      stdio: 'ignore',
    });
  console.log("No Chromium found: installing Debian's chromium package");
  try {
    try {
      install();
    } catch {
      execFileSync('/usr/bin/apt-get', ['update', '-qq'], { env, stdio: 'ignore' });
      install();
    }
  } catch {
    return undefined;
  }
  // The app's texts are Chinese: with a CJK font they lay out as on a phone, not as boxes.
  try {
    execFileSync('/usr/bin/apt-get', ['install', '-y', '-qq', 'fonts-wqy-microhei'], {
      env,
      stdio: 'ignore',
    });
  } catch {
    console.log('No CJK font could be installed; Chinese texts will show as boxes');
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/**
 * The Chromium shipped inside the @sparticuz/chromium package (a dev dependency), unpacked into
 * the temp directory on first use. It is a Linux x64 build; elsewhere there is none.
 */
function bundled(): string | undefined {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  const script =
    "import('@sparticuz/chromium').then(async (m) => process.stdout.write(await m.default.executablePath()))";
  try {
    const path = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).trim();
    return path !== '' && executable(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

export interface FoundChromium {
  path: string;
  /** How it was found, for the one line the test run prints. */
  source: string;
}

/**
 * The Chromium to drive: the CHROMIUM_PATH setting, else the first one on PATH, else one in the
 * usual install places, else (as root on Debian) Debian's package, else the one the dev
 * dependencies ship.
 */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): FoundChromium {
  const setting = env['CHROMIUM_PATH'];
  if (setting) return { path: setting, source: 'CHROMIUM_PATH' };
  const fromPath = onPath(env);
  if (fromPath !== undefined) return { path: fromPath, source: 'PATH' };
  const installed = usualPlaces(env).find(executable);
  if (installed !== undefined) return { path: installed, source: 'installed' };
  const debian = debianPackage();
  if (debian !== undefined) return { path: debian, source: "Debian's package, installed now" };
  const shipped = bundled();
  if (shipped !== undefined) {
    // Its own fonts (unpacked beside it): a fresh machine may have none at all.
    env['FONTCONFIG_PATH'] ??= join(dirname(shipped), 'fonts');
    return { path: shipped, source: '@sparticuz/chromium' };
  }
  throw new Error(
    `No Chromium found: set CHROMIUM_PATH, put one of ${NAMES.join(', ')} on PATH, ` +
      'or run npm ci on Linux x64 to get the bundled one',
  );
}

/** The browser's own version line, e.g. "Chromium 156.0.8078.73". */
export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .trim()
      .split('\n')[0]!;
  } catch {
    return 'version unknown';
  }
}

/** The path of the Chromium to drive: the one the test run chose, else see locateChromium. */
export function findChromium(): string {
  return process.env['QUENVIK_E2E_CHROMIUM'] ?? locateChromium().path;
}
