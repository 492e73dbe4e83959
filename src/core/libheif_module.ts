/**
 * What libheif-js's Emscripten module factory is started with. Two decoders start it from its
 * WebAssembly: the HEIC photo decoder (libheif) and the motion clip's HEVC decoder (the libde265 inside).
 */
export interface LibheifModuleOptions {
  /** Instantiates the module with its imports; answers its exports, at once. */
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => WebAssembly.Exports,
  ): WebAssembly.Exports;
  onRuntimeInitialized(): void;
  onAbort(reason: unknown): void;
  print(line: string): void;
  printErr(line: string): void;
}
