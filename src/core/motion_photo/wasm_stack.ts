/**
 * A larger stack for libde265 inside libheif-js's WebAssembly. The module is built with Emscripten's
 * default 64 KB stack, placed just above its static data; libde265's inter prediction keeps
 * prediction blocks on the stack and runs past that on phones' clips, writing over the static data
 * below: a trap a few pictures later, or damaged pictures, depending on what lay there. The module
 * exports neither its stack pointer nor Emscripten's stack helpers, so its binary is given one more
 * export, the stack-pointer global, and the stack is moved into a block taken from its own heap.
 */

/** The name the stack pointer is exported under. */
export const STACK_POINTER_EXPORT = 'de265_stack_pointer';
/** The stack libde265 runs on: ample for its deepest calls on 4K pictures. */
export const DE265_STACK_BYTES = 4 << 20;

const SECTION_GLOBAL = 6;
const SECTION_EXPORT = 7;
const KIND_GLOBAL = 3;
const I32 = 0x7f;
const I32_CONST = 0x41;

class Reader {
  at: number;
  constructor(
    readonly bytes: Uint8Array,
    at: number,
  ) {
    this.at = at;
  }
  byte(): number {
    const value = this.bytes[this.at++];
    if (value === undefined) throw new Error('the WebAssembly module ends early');
    return value;
  }
  u32(): number {
    let result = 0;
    let shift = 0;
    for (;;) {
      const byte = this.byte();
      result += (byte & 0x7f) * 2 ** shift;
      if (!(byte & 0x80)) return result;
      shift += 7;
      if (shift > 28) throw new Error('the WebAssembly module has a malformed number');
    }
  }
}

function u32Bytes(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  do {
    let byte = rest & 0x7f;
    rest = Math.floor(rest / 128);
    if (rest) byte |= 0x80;
    out.push(byte);
  } while (rest);
  return out;
}

/**
 * The module's binary with its stack pointer exported as `STACK_POINTER_EXPORT`; null where it does
 * not look like an Emscripten build whose first global is the stack pointer (a mutable i32 set to a
 * constant), so that the module is then used as it is.
 */
export function exportStackPointer(wasm: Uint8Array): Uint8Array | null {
  if (wasm.length < 8 || wasm[0] !== 0 || wasm[1] !== 0x61 || wasm[2] !== 0x73 || wasm[3] !== 0x6d)
    return null;
  const reader = new Reader(wasm, 8);
  let stackPointerFound = false;
  while (reader.at < wasm.length) {
    const sectionStart = reader.at;
    const id = reader.byte();
    const size = reader.u32();
    const contentStart = reader.at;
    const contentEnd = contentStart + size;
    if (contentEnd > wasm.length) return null;
    if (id === SECTION_GLOBAL) {
      const count = reader.u32();
      // Imported globals would come first in the index space: none in these builds, but then the
      // first global here would not be global 0.
      if (count === 0 || reader.byte() !== I32 || reader.byte() !== 1 || reader.byte() !== I32_CONST)
        return null;
      stackPointerFound = true;
    }
    if (id === SECTION_EXPORT) {
      if (!stackPointerFound || importsGlobals(wasm)) return null;
      const count = reader.u32();
      const entries = wasm.subarray(reader.at, contentEnd);
      const name = new TextEncoder().encode(STACK_POINTER_EXPORT);
      const content = [...u32Bytes(count + 1)];
      const added = [...u32Bytes(name.length), ...name, KIND_GLOBAL, 0];
      const header = [SECTION_EXPORT, ...u32Bytes(content.length + entries.length + added.length)];
      const out = new Uint8Array(
        sectionStart +
          header.length +
          content.length +
          entries.length +
          added.length +
          (wasm.length - contentEnd),
      );
      let at = 0;
      for (const part of [
        wasm.subarray(0, sectionStart),
        header,
        content,
        entries,
        added,
        wasm.subarray(contentEnd),
      ]) {
        out.set(part, at);
        at += part.length;
      }
      return out;
    }
    reader.at = contentEnd;
  }
  return null;
}

/** Whether the module imports a global (which would shift the index of its own first one). */
function importsGlobals(wasm: Uint8Array): boolean {
  const reader = new Reader(wasm, 8);
  while (reader.at < wasm.length) {
    const id = reader.byte();
    const size = reader.u32();
    const end = reader.at + size;
    if (id === 2) {
      const count = reader.u32();
      for (let i = 0; i < count; i++) {
        // Module and field names, each its length then its bytes.
        for (let name = 0; name < 2; name++) {
          const length = reader.u32();
          reader.at += length;
        }
        const kind = reader.byte();
        if (kind === 0) reader.u32();
        else if (kind === 1) {
          reader.byte();
          const flags = reader.byte();
          reader.u32();
          if (flags & 1) reader.u32();
        } else if (kind === 2) {
          const flags = reader.byte();
          reader.u32();
          if (flags & 1) reader.u32();
        } else return true;
      }
      return false;
    }
    reader.at = end;
  }
  return false;
}

/** Compiles libheif-js's module with its stack pointer exported where its binary allows. */
export function compileDe265(wasm: Uint8Array): Promise<WebAssembly.Module> {
  const patched = exportStackPointer(wasm) ?? wasm;
  return WebAssembly.compile(patched as Uint8Array<ArrayBuffer>);
}

/**
 * Moves a started module's stack into `bytes` taken from its heap, for good: every later call runs
 * on it. Answers whether it moved (false where the module does not export its stack pointer). Called
 * between calls into the module, where the stack is empty.
 */
export function moveStack(
  exports: WebAssembly.Exports,
  malloc: (size: number) => number,
  bytes = DE265_STACK_BYTES,
): boolean {
  const pointer = exports[STACK_POINTER_EXPORT];
  if (!(pointer instanceof WebAssembly.Global)) return false;
  const base = malloc(bytes);
  if (!base) throw new Error('the HEVC decoder ran out of memory');
  // The stack grows down from its top, 16-byte aligned as the ABI wants.
  pointer.value = (base + bytes) & ~15;
  return true;
}
