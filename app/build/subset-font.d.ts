/**
 * Gives the compiler the shape of subset-font's default export: font bytes and the characters to
 * keep go in, a promised Buffer comes out.
 */
declare module "subset-font" {
  interface SubsetFontOptions {
    readonly targetFormat?: "sfnt" | "woff" | "woff2" | "truetype";
  }
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: SubsetFontOptions,
  ): Promise<Buffer>;
}
