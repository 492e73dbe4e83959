import type { Plugin } from 'vite';

export const noticesFile: string;
export function packageOf(path: string): { name: string; dir: string } | undefined;
export function noticesText(input: {
  appName: string;
  version: string;
  packages: Map<string, string>;
  data: { title: string; text: string }[];
}): string;
export function thirdPartyNotices(options: {
  appName: string;
  version: string;
  data: { title: string; file: string }[];
}): { collect: Plugin; write: Plugin; packages: Map<string, string> };
