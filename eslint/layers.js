/**
 * Who may import whom in lib/, as one lint rule. From the top down:
 *
 *   entry    start/: the start wing, which nothing imports; the one place that picks
 *            implementations and wires the app
 *   views    app.tsx, dialog_host.tsx, home/*.tsx, components/*.tsx
 *   state    home/*.ts, components/*.ts (row states), launch/, backup/
 *   store    data_helper.ts, store_failure_cause.ts, model/, scan/, handoff/, config.ts
 *   platform platform/: one folder per capability, a contract and its implementations
 *   engines  sqlite/: the SQLite engines behind one connection contract
 *   utils    utils/
 *
 * A module imports its own layer and those below it. Above the platform, only a capability's
 * contract (contract.ts, platform_error.ts, back_key/history_entry.ts, scanner/backup_menu.ts)
 * may be imported; implementations only by the entry. A test file
 * (*.test.*) wires what it tests as an entry does, so it may import anything. A table of cases
 * (*.cases.ts), which the browser harness runs too, sits in the layer of its folder and may also
 * import lib/testing/ and every implementation. Only tests and cases import lib/testing/.
 */
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

const RANKS = { utils: 1, engines: 2, platform: 3, store: 4, state: 5, views: 6, entry: 7 };

/** The layer of a file of lib/, by its path below lib/; undefined for assets and styles. */
function layerOf(path) {
  if (!/\.(ts|tsx)$/.test(path)) return undefined;
  if (path.startsWith('testing/')) return 'testing';
  if (path.startsWith('start/')) return 'entry';
  if (path.startsWith('utils/')) return 'utils';
  if (path.startsWith('sqlite/')) return 'engines';
  if (path.startsWith('platform/')) return 'platform';
  if (/^(model|scan|handoff)\//.test(path)) return 'store';
  if (/^(launch|backup)\//.test(path)) return 'state';
  if (/^(home|components)\/[^/]+\.tsx$/.test(path)) return 'views';
  if (/^(home|components)\/[^/]+\.ts$/.test(path)) return 'state';
  if (path === 'app.tsx' || path === 'dialog_host.tsx') return 'views';
  if (!path.includes('/')) return 'store';
  return undefined;
}

const isTest = (path) => /\.test\.tsx?$|\.cases\.ts$/.test(path);
const isTestFile = (path) => /\.test\.tsx?$/.test(path);

const CONTRACTS = [
  /^platform\/[^/]+\/contract\.ts$/,
  /^platform\/platform_error\.ts$/,
  /^platform\/back_key\/history_entry\.ts$/,
  /^platform\/scanner\/backup_menu\.ts$/,
];
const isImplementation = (path) =>
  (path.startsWith('platform/') && !CONTRACTS.some((c) => c.test(path))) ||
  (path.startsWith('sqlite/') && path !== 'sqlite/connection.ts');

function resolveFile(base) {
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && /\.[a-z]+$/.test(candidate)) return candidate;
  }
  return base;
}

/** Why `from` may not import `to` (both below lib/), or undefined when it may. */
function fault(from, to) {
  const source = layerOf(from);
  const target = layerOf(to);
  if (source === undefined || target === undefined) return undefined;
  const test = isTest(from);
  if (target === 'testing') {
    return test || source === 'testing' ? undefined : 'only tests import lib/testing/';
  }
  if (target === 'entry' && source !== 'entry') return 'nothing imports lib/start/';
  if (source === 'testing' || source === 'entry' || isTestFile(from)) return undefined;
  if (test && isImplementation(to)) return undefined;
  if (isImplementation(to) && source !== 'platform' && source !== 'engines') {
    return `only the entry picks implementations; import the capability's contract`;
  }
  if (RANKS[target] > RANKS[source]) return `${source} may not import ${target}, a layer above it`;
  return undefined;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports in lib/ run down the layers, never up' },
    schema: [],
    messages: { upward: '{{from}} -> {{to}}: {{why}} (see eslint/layers.js)' },
  },
  create(context) {
    const file = relative(join(root, 'lib'), context.filename);
    if (file.startsWith('..')) return {};
    const check = (node) => {
      const spec = node?.type === 'Literal' ? node.value : undefined;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const absolute = resolveFile(resolve(dirname(context.filename), spec.replace(/\?.*$/, '')));
      const to = relative(join(root, 'lib'), absolute);
      const why = to.startsWith('..') ? 'lib/ imports nothing outside lib/' : fault(file, to);
      if (why !== undefined) {
        context.report({ node, messageId: 'upward', data: { from: file, to, why } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { layers: rule } };
