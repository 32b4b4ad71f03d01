import type { Plugin } from 'vite';

/** The toolkit-default scheme: tonal spot, light, standard contrast, from this seed. */
export const SEED_ARGB = 0xff00d4ff;

const VIRTUAL_ID = 'virtual:sorva-theme.css';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/** The part of @material/material-color-utilities that the theme needs. */
export interface ColorUtilities {
  SchemeTonalSpot: new (sourceColorHct: unknown, isDark: boolean, contrastLevel: number) => unknown;
  Hct: { fromInt(argb: number): unknown };
  MaterialDynamicColors: object;
  hexFromArgb(argb: number): string;
}

interface DynamicColorLike {
  getArgb(scheme: unknown): number;
}

function isDynamicColor(value: unknown): value is DynamicColorLike {
  return typeof value === 'object' && value !== null && 'getArgb' in value;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every role of the scheme as `--md-sys-color-<role>: #rrggbb`, keyed by role name. */
export function schemeRoles(lib: ColorUtilities): Record<string, string> {
  const scheme = new lib.SchemeTonalSpot(lib.Hct.fromInt(SEED_ARGB), false, 0);
  const roles: Record<string, string> = {};
  const colors = lib.MaterialDynamicColors as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(colors)) {
    const color = colors[name];
    // The palette key colours are inputs of the scheme, not roles a component may use.
    if (!isDynamicColor(color) || name.endsWith('PaletteKeyColor')) continue;
    roles[name] = lib.hexFromArgb(color.getArgb(scheme));
  }
  return roles;
}

export function themeCss(lib: ColorUtilities): string {
  const lines = Object.entries(schemeRoles(lib)).map(
    ([name, hex]) => `  --md-sys-color-${kebab(name)}: ${hex};`,
  );
  return `:root {\n${lines.join('\n')}\n}\n`;
}

/**
 * Serves `virtual:sorva-theme.css`: the colour scheme computed once at build time, so the
 * colour library never ships to the browser.
 */
export function sorvaTheme(): Plugin {
  let css: Promise<string> | undefined;
  const load = async () => {
    // The library's own ES imports lack file extensions, which Node cannot resolve; Vite's
    // module runner can.
    const { runnerImport } = await import('vite');
    const { module } = await runnerImport<ColorUtilities>('@material/material-color-utilities', {
      configFile: false,
      logLevel: 'error',
      ssr: { noExternal: ['@material/material-color-utilities'] },
    });
    return themeCss(module);
  };
  return {
    name: 'sorva-theme',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      css ??= load();
      return css;
    },
  };
}
