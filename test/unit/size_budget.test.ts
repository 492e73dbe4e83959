import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLoadGraph, htmlEntries } from '../../scripts/size-budget.mjs';

let dist: string | undefined;
afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

function build(files: Record<string, string>): string {
  dist = mkdtempSync(join(tmpdir(), 'hueloom-budget-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  return dist;
}

const gz = (text: string) => gzipSync(text, { level: 9 }).length;

describe('the first-load graph', () => {
  it('counts the entry and its static imports, transitively, but no lazy chunk or worker', async () => {
    const main = `import{a as b}from"./lit-1.js";import"./styles-2.js";const w=new Worker(new URL("./exif_worker-3.js",import.meta.url),{type:"module"});const e=()=>import("./editor-4.js");`;
    const lit = `export*from"./lit-core-5.js";export const a=1;`;
    const files = {
      'index.html': `<!doctype html><head><!-- <script type="module" src="/assets/old.js"></script> -->
        <script type="module" crossorigin src="/assets/main-0.js"></script>
        <link rel="modulepreload" crossorigin href="/assets/lit-1.js">
        <script>console.log("classic, not a module")</script></head>`,
      'assets/main-0.js': main,
      'assets/lit-1.js': lit,
      'assets/styles-2.js': 'export const s="x";',
      'assets/lit-core-5.js': 'export const c=2;',
      'assets/exif_worker-3.js': 'self.onmessage=()=>{};'.repeat(50),
      'assets/editor-4.js': 'import"./lit-1.js";'.repeat(50),
    };
    const graph = await firstLoadGraph(build(files));
    expect(graph.files.map((f) => f.path).sort()).toEqual([
      '/assets/lit-1.js',
      '/assets/lit-core-5.js',
      '/assets/main-0.js',
      '/assets/styles-2.js',
    ]);
    expect(graph.totalGzip).toBe(gz(main) + gz(lit) + gz('export const s="x";') + gz('export const c=2;'));
    expect(graph.missing).toEqual([]);
  });

  it('counts inline module scripts and reports files the page names but the build lacks', async () => {
    const inline = 'import "/assets/boot.js"; console.log(1);';
    const graph = await firstLoadGraph(
      build({
        'index.html': `<script type=module>${inline}</script><script type="module" src="./assets/gone.js"></script>`,
        'assets/boot.js': 'import"./gone-too.js";',
      }),
    );
    expect(graph.inlineGzip).toBe(gz(inline));
    expect(graph.missing.sort()).toEqual(['/assets/gone-too.js', '/assets/gone.js']);
  });

  it('reads module entries whatever the attribute quoting', () => {
    expect(
      htmlEntries(
        `<script src='/a.js' type='module'></script><script type=module src=/b.js></script><link href="/c.js" rel=modulepreload>`,
      ).urls,
    ).toEqual(['/a.js', '/b.js', '/c.js']);
  });
});
