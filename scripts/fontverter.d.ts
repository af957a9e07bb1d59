// The one call of fontverter (installed with subset-font) that the icon font's test makes.
declare module 'fontverter' {
  const fontverter: { convert(font: Buffer, to: 'truetype' | 'woff' | 'woff2', from?: string): Promise<Buffer> };
  export default fontverter;
}
