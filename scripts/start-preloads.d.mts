/**
 * Types the two steps from a build's metafile to the chunk names, and from those to index.html's
 * preload links.
 */
export interface Metafile {
  outputs: Record<string, { inputs: Record<string, unknown>; imports?: { path: string; kind: string }[] }>;
}
export declare const START_MODULES: string[];
export declare function startPreloads(
  metafile: Metafile,
  modules: readonly string[],
  loaded: readonly string[],
): string[];
export declare function withPreloads(html: string, main: string, chunks: readonly string[]): string;
