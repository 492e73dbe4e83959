/*
 * Checks the two steps that give a WebAssembly module a different stack: exportStackPointer adds
 * an export for the stack pointer to the module's bytes, and moveStack then sets that global to
 * the top of a newly allocated block. The real libheif binary shows that the patched bytes still
 * compile, while small handmade modules give exact values and the cases to refuse.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { STACK_POINTER_EXPORT, exportStackPointer, moveStack } from '../../src/core/motion_photo/wasm_stack';

/**
 * An ES module has no require of its own; this one finds the wasm file inside the installed
 * package.
 */
const require = createRequire(import.meta.url);
const libheif = new Uint8Array(readFileSync(require.resolve('libheif-js/libheif-wasm/libheif.wasm')));

/** A module of the given sections after the header. */
const wasm = (...sections: number[][]) =>
  new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, ...sections.flat()]);
/** One mutable i32 global at 4096 (i32.const 4096: 0x80 0x20). */
const stackGlobal = [6, 7, 1, 0x7f, 1, 0x41, 0x80, 0x20, 0x0b];
/** One export: "m", memory 0 (with its memory section). */
const memory = [5, 3, 1, 0, 1];
const memoryExport = [7, 5, 1, 1, 0x6d, 2, 0];

describe('exporting the stack pointer of an Emscripten module', () => {
  it('adds the export to libheif-js’s module, which still compiles with all its exports', () => {
    const patched = exportStackPointer(libheif);
    expect(patched).not.toBeNull();
    const before = WebAssembly.Module.exports(new WebAssembly.Module(libheif));
    const after = WebAssembly.Module.exports(new WebAssembly.Module(patched as Uint8Array<ArrayBuffer>));
    // The new export comes last, and the existing ones keep their names, kinds and order.
    expect(after).toEqual([...before, { name: STACK_POINTER_EXPORT, kind: 'global' }]);
  });

  it('moves the stack of a made module into the block given, its top 16-byte aligned', () => {
    const patched = exportStackPointer(wasm(memory, stackGlobal, memoryExport));
    const instance = new WebAssembly.Instance(new WebAssembly.Module(patched as Uint8Array<ArrayBuffer>));
    const pointer = instance.exports[STACK_POINTER_EXPORT] as WebAssembly.Global;
    expect(pointer.value).toBe(4096);
    // The block starts at 10,001 and is 1,000 bytes long, so it ends at 11,001. Rounded down to a
    // multiple of 16, the top is 10,992, still inside the block.
    expect(moveStack(instance.exports, () => 10_001, 1000)).toBe(true);
    expect(pointer.value).toBe(10_992);
    // An allocator that answers 0 has failed, so moveStack throws.
    expect(() => moveStack(instance.exports, () => 0, 1000)).toThrow(/ran out of memory/);
    // Without the added export there is no pointer to move, and the answer is false rather than an
    // error.
    expect(moveStack(new WebAssembly.Instance(new WebAssembly.Module(wasm())).exports, () => 8)).toBe(false);
  });

  it.each([
    ['no WebAssembly at all', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['a module without globals', wasm(memory, memoryExport)],
    [
      'a first global that is immutable',
      wasm(memory, [6, 7, 1, 0x7f, 0, 0x41, 0x80, 0x20, 0x0b], memoryExport),
    ],
    [
      'a module that imports a global',
      wasm([2, 8, 1, 1, 0x61, 1, 0x62, 3, 0x7f, 1], memory, stackGlobal, memoryExport),
    ],
    ['a module cut short', libheif.subarray(0, 4000)],
  ])('leaves %s as it is', (_name, bytes) => {
    // Null tells the caller that there is no patched copy. An imported global is numbered ahead of
    // the module's own, so the first global would no longer be the one defined in the module.
    expect(exportStackPointer(bytes)).toBeNull();
  });
});
