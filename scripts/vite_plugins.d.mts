import type { Plugin } from 'vite';

export declare function materialSymbolIcons(): Plugin;
export declare function precompressBuild(): Plugin;
