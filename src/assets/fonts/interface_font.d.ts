// The interface's subset of "Noto Sans SC", made by the build (scripts/build/interface-font.mjs).
declare module 'virtual:interface-font' {
  const font: {
    /** Two faces a weight: the start screens' characters (`start`) and the rest. */
    readonly faces: readonly {
      readonly weight: number;
      readonly url: string;
      /** Exactly the characters of the face. */
      readonly unicodeRange: string;
      readonly start: boolean;
    }[];
  };
  export default font;
}
