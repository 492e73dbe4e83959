export const defaultBudgetKb: number;
export function htmlEntries(html: string): { urls: string[]; inline: string[] };
export function staticImports(code: string): string[];
export function firstLoadGraph(dist: string): Promise<{
  files: { path: string; bytes: number; gzip: number }[];
  inlineGzip: number;
  totalGzip: number;
  missing: string[];
}>;
export const interfaceFaceBudgetKb: number;
export function interfaceFaces(dist: string): { path: string; bytes: number }[];
