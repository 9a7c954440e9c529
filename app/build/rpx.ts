import type { Plugin } from 'postcss';

// Lengths in rpx are 1/750 of the app column's width; the column's width lives in --rpx.
const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0px' : `calc(var(--rpx) * ${n})`));
}

export function rpxPostcss(): Plugin {
  return {
    postcssPlugin: 'tovalin-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value);
    },
  };
}
