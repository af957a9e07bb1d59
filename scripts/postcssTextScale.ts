import type { Declaration, Plugin } from 'postcss';

// Text sizes and line heights in px become rem times the app's text scale, with a floor, so that they
// follow the browser's font-size setting and the large-text mode switches them all at once
// (src/app/scale.css). Only text properties are touched: boxes keep their px.
const TEXT_SIZE = /^(font-size|--.*font-size.*)$/;
const LINE_HEIGHT = /^(line-height|--.*line-height.*)$/;
const PX = /^(-?\d*\.?\d+)px$/;

function scaled(px: number, floor: string): string {
  const rem = +(px / 16).toFixed(4);
  return `max(var(${floor}), calc(${rem}rem * var(--tyh-text-scale)))`;
}

export function textScale(): Plugin {
  return {
    postcssPlugin: 'tyh-text-scale',
    Declaration(decl: Declaration) {
      const floor = TEXT_SIZE.test(decl.prop) ? '--tyh-text-floor' : LINE_HEIGHT.test(decl.prop) ? '--tyh-line-floor' : null;
      if (!floor) return;
      const m = PX.exec(decl.value.trim());
      if (!m || Number(m[1]) <= 0) return;
      decl.value = scaled(Number(m[1]), floor);
    },
  };
}
textScale.postcss = true;
