import type { HtmlTagDescriptor, Plugin } from 'vite';

export const interfaceWeights: readonly number[];
export function withoutComments(code: string): string;
export const startScreenSources: readonly string[];
export function interfaceCharacters(srcDir: string, extra?: readonly string[]): string;
export function startScreenCharacters(srcDir: string, extra?: readonly string[]): string;
export function unicodeRangeOf(text: string): string;
export function subsetInterfaceFont(weight: number, text: string): Promise<Buffer>;
export function startFacePreloads(
  bundle: Record<string, { type: string; fileName: string; names?: string[]; name?: string }>,
  weights: readonly number[],
  base?: string,
): HtmlTagDescriptor[];
export function interfaceFont(options: { srcDir: string; preloadWeights?: readonly number[] }): Plugin;
