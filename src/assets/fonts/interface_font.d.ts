// The interface's subset of "Noto Sans SC", made by the build (scripts/build/interface-font.mjs).
declare module 'virtual:interface-font' {
  const font: {
    /** Exactly the characters of the subset. */
    readonly unicodeRange: string;
    readonly faces: readonly { readonly weight: number; readonly url: string }[];
  };
  export default font;
}
