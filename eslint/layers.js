/**
 * Who may import whom in lib/, as one lint rule. A file's layer is its folder's; from the top down:
 *
 *   start    start/: runs first, knows the start order and picks every implementation; nothing
 *            imports it
 *   views    app.tsx, dialog_host.tsx, and the components (*.tsx) of home/ and components/
 *   state    launch/, backup/, pictures/, and the plain modules (*.ts) of home/ and components/
 *   store    data_helper.ts, store_failure_cause.ts, config.ts, model/, scan/, handoff/
 *   platform platform/: one folder per capability, a contract and its implementations
 *   engines  sqlite/: the SQLite engines behind one connection contract
 *   utils    utils/
 *
 * lib/'s own files are named one by one below; a file in any other folder, or another file at
 * lib/'s root, has no layer and fails until it is given one here.
 *
 * A module imports its own layer and those below it. A capability is a contract.ts and one file
 * per platform: in platform/ and sqlite/, and wherever else a folder holds a contract.ts (such as
 * backup/delivery/). Outside the platform and the engines only a contract (and
 * platform/platform_error.ts, back_key/history_entry.ts) may be imported; the implementations
 * only by start/. A test file (*.test.*) wires what it tests as start/ does, so it may import
 * anything. A table of cases (*.cases.ts), which the browser harness runs too, sits in the layer
 * of its folder and may also import lib/testing/ and every implementation. Only tests and cases
 * import lib/testing/.
 */
import { existsSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const lib = join(root, 'lib');

const RANKS = { utils: 1, engines: 2, platform: 3, store: 4, state: 5, views: 6, start: 7 };

/** Each folder's layer; a screen's folder holds its components beside their plain state. */
const FOLDERS = {
  start: 'start',
  home: (name) => (name.endsWith('.tsx') ? 'views' : 'state'),
  components: (name) => (name.endsWith('.tsx') ? 'views' : 'state'),
  launch: 'state',
  backup: 'state',
  pictures: 'state',
  model: 'store',
  scan: 'store',
  handoff: 'store',
  platform: 'platform',
  sqlite: 'engines',
  utils: 'utils',
  testing: 'testing',
};

/** lib/'s own files. */
const ROOT_FILES = {
  'app.tsx': 'views',
  'dialog_host.tsx': 'views',
  'data_helper.ts': 'store',
  'data_helper.cases.ts': 'store',
  'content.cases.ts': 'store',
  'store_failure_cause.ts': 'store',
  'save_failure_lines.ts': 'store',
  'config.ts': 'store',
};

const isModule = (path) => /\.(ts|tsx)$/.test(path) && !path.endsWith('.d.ts');
const isTest = (path) => /\.test\.tsx?$|\.cases\.ts$/.test(path);
const isTestFile = (path) => /\.test\.tsx?$/.test(path);

/** The layer of a module of lib/, by its path below lib/; undefined when it has none. */
export function layerOf(path) {
  const slash = path.indexOf('/');
  if (slash === -1) return ROOT_FILES[path];
  const folder = FOLDERS[path.slice(0, slash)];
  return typeof folder === 'function' ? folder(basename(path)) : folder;
}

const SHARED = [
  /^platform\/platform_error\.ts$/,
  /^platform\/back_key\/history_entry\.ts$/,
  /^sqlite\/connection\.ts$/,
];
const isContract = (path) => basename(path) === 'contract.ts' || SHARED.some((c) => c.test(path));

/** Whether `path` is a platform's implementation of a capability, which only start/ picks. */
function isImplementation(path) {
  if (isContract(path) || isTest(path)) return false;
  if (path.startsWith('platform/') || path.startsWith('sqlite/')) return true;
  return existsSync(join(lib, dirname(path), 'contract.ts'));
}

/** Why the module `from` may not import the module `to` (both below lib/), or undefined. */
export function fault(from, to) {
  const source = layerOf(from);
  const target = layerOf(to);
  // A file with no layer is reported as such, once, in its own lint.
  if (source === undefined || target === undefined) return undefined;
  const test = isTest(from);
  if (target === 'testing') {
    return test || source === 'testing' ? undefined : 'only tests import lib/testing/';
  }
  if (source === 'testing' || isTestFile(from)) return undefined;
  if (target === 'start' && source !== 'start') return 'nothing imports start/';
  if (source === 'start') return undefined;
  if (test && isImplementation(to)) return undefined;
  if (isImplementation(to) && source !== 'platform' && source !== 'engines') {
    return `only start/ picks implementations; import the capability's contract`;
  }
  if (RANKS[target] > RANKS[source]) return `${source} may not import ${target}, a layer above it`;
  return undefined;
}

/** The module an import names: its file, or with the ending it would have when not found. */
function resolveModule(base) {
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && /\.[a-z]+$/.test(candidate)) return candidate;
  }
  return /\.[a-z]+$/.test(base) ? base : `${base}.ts`;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports in lib/ run down the layers, never up' },
    schema: [],
    messages: {
      upward: '{{from}} -> {{to}}: {{why}} (see eslint/layers.js)',
      noLayer: '{{file}} is in no layer: put it in a layer’s folder (see eslint/layers.js)',
    },
  },
  create(context) {
    const file = relative(lib, context.filename);
    if (file.startsWith('..') || !isModule(file)) return {};
    const check = (node) => {
      const specifier = node?.type === 'Literal' ? node.value : undefined;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const absolute = resolveModule(
        resolve(dirname(context.filename), specifier.replace(/\?.*$/, '')),
      );
      const to = relative(lib, absolute);
      if (!to.startsWith('..') && !isModule(to)) return;
      const why = to.startsWith('..') ? 'lib/ imports nothing outside lib/' : fault(file, to);
      if (why !== undefined) {
        context.report({ node, messageId: 'upward', data: { from: file, to, why } });
      }
    };
    return {
      Program: (node) => {
        if (!isTestFile(file) && layerOf(file) === undefined) {
          context.report({ node, messageId: 'noLayer', data: { file } });
        }
      },
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { layers: rule } };
