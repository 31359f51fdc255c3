/**
 * Types the .mjs module of the same name for TypeScript callers; of the build's stats it describes
 * only each output's inputs.
 */
export declare const FIRST_SCREEN_MODULES: readonly string[];
export declare function staticClosure(webRoot: string, files: Iterable<string>): Set<string>;
export declare function chunksOf(
  stats: { outputs: Record<string, { inputs: Record<string, unknown> }> },
  modules: readonly string[],
): string[];
export declare function preloadFirstScreen(
  webRoot: string,
  stats: { outputs: Record<string, { inputs: Record<string, unknown> }> },
  modules?: readonly string[],
): string[];
