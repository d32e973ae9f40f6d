/*
 * Gives TypeScript importers the types; the number counts copies written.
 */
import type { Plugin } from 'vite';

export function writeCompressedCopies(dir: string): Promise<number>;
export function compressedCopies(): Plugin;
