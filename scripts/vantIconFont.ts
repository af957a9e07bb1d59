import type { Plugin } from 'vite';

// Vant's icon font ships inline (a data: URL) with a fallback on an outside CDN. The app fetches
// nothing from other hosts, and its content security policy refuses that host: the fallback goes.
const CDN_FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g;

export function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('at.alicdn.com')) return null;
      return { code: code.replace(CDN_FALLBACK, ''), map: null };
    },
  };
}
