import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

/** The one drawing of the app's icon; every other icon is made from it at build time. */
export const ICON_SOURCE = 'src/assets/app_icon.svg';
export const FAVICON = 'favicon.svg';

export interface IconFile {
  file: string;
  size: number;
  /** Where it is used: the manifest's purposes, or iOS's home-screen icon. */
  purpose: 'any' | 'maskable' | 'apple-touch';
}

export const ICONS: readonly IconFile[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'apple-touch' },
];

/**
 * A maskable icon is cropped by the launcher to as little as the centre circle of 80 %; drawn
 * 1.2 times larger, the icon's rounded plate fills the corners and its marks stay in that circle.
 */
const MASKABLE_SCALE = 1.2;

/** The source drawn `scale` times larger about its centre, cut to its own square. */
export function scaledSvg(svg: string, scale: number): string {
  const inner = svg.replace(/^<\?xml[^>]*>\s*/, '');
  const size = 512 * scale;
  const offset = (512 - size) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<svg x="${offset}" y="${offset}" width="${size}" height="${size}" viewBox="0 0 512 512">` +
    `${inner.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')}</svg></svg>`
  );
}

export function renderIcon(svg: string, icon: IconFile): Buffer {
  const drawing = icon.purpose === 'maskable' ? scaledSvg(svg, MASKABLE_SCALE) : svg;
  const resvg = new Resvg(drawing, { fitTo: { mode: 'width', value: icon.size } });
  return resvg.render().asPng();
}

/** The manifest's icon list. */
export function manifestIcons() {
  return ICONS.filter((i) => i.purpose !== 'apple-touch').map((i) => ({
    src: i.file,
    sizes: `${i.size}x${i.size}`,
    type: 'image/png',
    purpose: i.purpose,
  }));
}

/**
 * The favicon and the PNG icons: emitted into the build, served by the dev server, and linked
 * from index.html (with the theme colour of the browser's bar).
 */
export function appIcons(options: { themeColor: string }): Plugin {
  const source = () => readFileSync(ICON_SOURCE, 'utf8');
  return {
    name: 'sorva-app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0]?.replace(/^\//, '');
        const icon = ICONS.find((i) => i.file === path);
        if (path === FAVICON) {
          res.setHeader('Content-Type', 'image/svg+xml');
          res.end(source());
        } else if (icon) {
          res.setHeader('Content-Type', 'image/png');
          res.end(renderIcon(source(), icon));
        } else {
          next();
        }
      });
    },
    buildStart() {
      this.addWatchFile(ICON_SOURCE);
    },
    generateBundle() {
      const svg = source();
      this.emitFile({ type: 'asset', fileName: FAVICON, source: svg });
      for (const icon of ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: renderIcon(svg, icon) });
      }
    },
    transformIndexHtml() {
      const apple = ICONS.find((i) => i.purpose === 'apple-touch')!;
      return [
        {
          tag: 'link',
          attrs: { rel: 'icon', href: `/${FAVICON}`, type: 'image/svg+xml' },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: `/${apple.file}` },
          injectTo: 'head',
        },
        {
          tag: 'meta',
          attrs: { name: 'theme-color', content: options.themeColor },
          injectTo: 'head',
        },
      ];
    },
  };
}
