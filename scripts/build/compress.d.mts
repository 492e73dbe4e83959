export const compressible: ReadonlySet<string>;
export function compressDir(dir: string): Promise<{ files: number; bytes: number; brotli: number }>;
