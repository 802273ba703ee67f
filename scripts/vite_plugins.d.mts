/*
 * Gives TypeScript importers the signatures of vite_plugins.mjs; tsc does not check that they
 * match.
 */
import type { Plugin } from 'vite';

export declare function materialSymbolIcons(): Plugin;
export declare function precompressBuild(): Plugin;
export declare function isCompressedCopy(path: string): boolean;
export declare function listFiles(dir: string): string[];
