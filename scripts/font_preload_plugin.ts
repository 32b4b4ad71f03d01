import type { Plugin } from 'vite';

/** The Latin faces the first screen draws with: body, labels, titles and numbers. */
const FIRST_SCREEN_FACE = /^assets\/roboto-latin-(400|500|600|700)-normal-[^/]+\.woff2$/;

/**
 * Preloads the Latin faces of the first screen. A face is otherwise asked for only once the
 * first layout finds text that needs it, so the screen is laid out and drawn in the fallback
 * font, then laid out again when the faces arrive (≈ 30 ms of a throttled phone, before its
 * first frame, and a visible jump of every text). Preloaded, the faces arrive with the scripts.
 */
export function preloadFirstScreenFonts(): Plugin {
  let base = '/';
  return {
    name: 'sorva-font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.keys(bundle ?? {})
          .filter((fileName) => FIRST_SCREEN_FACE.test(fileName))
          .sort()
          .map((fileName) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              // Fonts are fetched in CORS mode; without it the preload is not reused.
              crossorigin: '',
              // Behind the scripts: the page waits for those first, and the first layout
              // comes only once they have run.
              fetchpriority: 'low',
              href: `${base}${fileName}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
