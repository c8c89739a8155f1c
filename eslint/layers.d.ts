/** The layer of a module of lib/, by its path below lib/; undefined when it has none. */
export function layerOf(path: string): string | undefined;
/** Why the module `from` may not import the module `to` (both below lib/), or undefined. */
export function fault(from: string, to: string): string | undefined;
declare const plugin: { rules: { layers: unknown } };
export default plugin;
