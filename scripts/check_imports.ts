/**
 * Reads every import of our own modules in lib/, e2e/ and bench/ and fails on a circle of imports.
 * Which layer may import which is the lint's rule (eslint.config.js); a circle can hide inside one
 * layer, so it is found here. `--edges` prints every edge between folders as well; `--house`
 * draws lib/ from its imports: its layers from the top down, what each holds, and how many imports
 * run between them, with those that run up or into start/ counted apart (there should be none).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { layerOf } from '../eslint/layers.js';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const roots = ['lib', 'e2e', 'bench'];
const sourceEnding = /\.(ts|tsx)$/;

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'fixtures' && name !== 'node_modules') found.push(...sourceFiles(path));
    } else if (sourceEnding.test(name) && !name.endsWith('.d.ts')) {
      found.push(path);
    }
  }
  return found;
}

// Static imports and re-exports, dynamic import(), and worker URLs.
const specifiers =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|new URL\(\s*)['"](\.{1,2}\/[^'"?]+)(?:\?[^'"]*)?['"]/g;

function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  return candidates.find((path) => sourceEnding.test(path) && existsSync(path));
}

/** The files each file imports, by path relative to the repository. */
export function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of roots.flatMap((dir) => sourceFiles(join(root, dir)))) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set<string>();
    for (const match of text.matchAll(specifiers)) {
      const target = resolveImport(file, match[1] ?? '');
      if (target !== undefined) targets.add(relative(root, target));
    }
    graph.set(relative(root, file), [...targets]);
  }
  return graph;
}

/** Every circle of imports, each as the files along it. */
export function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      const seen = state.get(target);
      if (seen === 'open') found.push([...path.slice(path.indexOf(target)), target]);
      else if (seen === undefined) visit(target);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

const folder = (file: string) => dirname(file);

const LAYERS = ['start', 'views', 'state', 'store', 'platform', 'engines', 'utils'] as const;
type Layer = (typeof LAYERS)[number];

/** lib/'s modules in their layers (tests, cases and lib/testing/ aside), as lines to print. */
export function house(graph: Map<string, string[]>): string[] {
  const inLib = (file: string) =>
    file.startsWith('lib/') && !/\.test\.tsx?$|\.cases\.ts$/.test(file) ? file.slice(4) : undefined;
  const layer = (file: string) => {
    const path = inLib(file);
    const found = path === undefined ? undefined : (layerOf(path) as string | undefined);
    return LAYERS.includes(found as Layer) ? (found as Layer) : undefined;
  };
  const members = new Map<Layer, Set<string>>(LAYERS.map((l) => [l, new Set()]));
  const arrows = new Map<string, number>();
  for (const [file, targets] of graph) {
    const from = layer(file);
    if (from === undefined) continue;
    const path = inLib(file) ?? file;
    members.get(from)?.add(path.includes('/') ? `${dirname(path)}/` : path);
    for (const target of targets) {
      const to = layer(target);
      if (to === undefined || to === from) continue;
      const key = `${from} -> ${to}`;
      arrows.set(key, (arrows.get(key) ?? 0) + 1);
    }
  }
  const rank = (l: Layer) => LAYERS.indexOf(l);
  const lines: string[] = [];
  let up = 0;
  for (const l of LAYERS) {
    lines.push(`${l.padEnd(9)} ${[...(members.get(l) ?? [])].sort().join(' ')}`);
    const below = LAYERS.filter((to) => (arrows.get(`${l} -> ${to}`) ?? 0) > 0);
    for (const to of below) {
      const count = arrows.get(`${l} -> ${to}`) ?? 0;
      const wrong = rank(to) < rank(l) || to === 'start';
      if (wrong) up += count;
      lines.push(`            ${wrong ? '↑ UP' : '↓'} ${to}: ${count}`);
    }
  }
  const intoStart = [...arrows].filter(([key]) => key.endsWith('-> start')).length;
  lines.push(`imports that run up: ${up}; layers that import start/: ${intoStart}`);
  return lines;
}

const graph = importGraph();
if (process.argv.includes('--edges')) {
  const edges = new Set<string>();
  for (const [file, targets] of graph) {
    for (const target of targets) {
      if (folder(file) !== folder(target)) edges.add(`${folder(file)} -> ${folder(target)}`);
    }
  }
  for (const edge of [...edges].sort()) console.log(edge);
}
if (process.argv.includes('--house')) console.log(house(graph).join('\n'));
const found = circles(graph);
for (const circle of found) console.error(`import circle: ${circle.join(' -> ')}`);
if (found.length > 0) process.exit(1);
console.log(`no import circle among ${graph.size} files`);
