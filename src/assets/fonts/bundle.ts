/**
 * The shape of one bundled face family: every woff2 file of the weights and styles the app uses, each
 * with the unicode range it serves. Each family module globs its package's files (Vite turns every
 * match into a hashed asset URL) and is imported lazily by `platform/fonts.ts`, so that no font data,
 * not even a URL list, is part of the first load.
 */
export interface BundledFace {
  readonly subset: string;
  readonly weight: number;
  readonly italic: boolean;
  readonly url: string;
  readonly unicodeRange: string;
}

export interface BundledFamily {
  readonly family: string;
  readonly faces: readonly BundledFace[];
}

/**
 * Builds a family from a package's `files/` glob (`<prefix>-<subset>-<weight>-<style>.woff2`) and its
 * `unicode.json` (subset → range; CJK subsets are keyed "[n]", named ones by name).
 */
export function bundledFamily(
  family: string,
  prefix: string,
  urls: Readonly<Record<string, string>>,
  ranges: Readonly<Record<string, string>>,
): BundledFamily {
  const pattern = new RegExp(`/${prefix}-(.+)-(\\d{3})-(normal|italic)\\.woff2$`);
  const faces: BundledFace[] = [];
  for (const [path, url] of Object.entries(urls)) {
    const match = pattern.exec(path);
    if (!match) continue;
    const [, subset, weight, style] = match;
    const unicodeRange = ranges[subset] ?? ranges[`[${subset}]`];
    if (!unicodeRange) continue;
    faces.push({ subset, weight: Number(weight), italic: style === 'italic', url, unicodeRange });
  }
  return { family, faces };
}
