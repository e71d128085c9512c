/**
 * Styles of the screen toolkit, loaded per component.
 *
 * Convention: import Vant's components and functions by name from 'vant'
 * (`import { Button as VanButton, showToast } from 'vant'`) and nothing else; this plugin adds
 * the style sheets of exactly those components to the importing module, so no one lists styles
 * by hand and a page carries only the styles of what it uses. Functions bring the styles of the
 * component they show (`showToast` → toast, `showImagePreview` → image-preview).
 *
 * The icon font, inlined in Vant's icon sheet as base64, is served as a file of its own so it
 * no longer weighs on the first screen's style sheet; the copy Vant names on a public CDN is
 * dropped (the client loads nothing from outside).
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Vant's ES build folder: one folder per component, each with `style/index.mjs`. */
const VANT_ES = join(dirname(require.resolve('vant/package.json')), 'es');

/** Function exports and the component folder whose styles they need. */
const FUNCTION_COMPONENTS: Array<[RegExp, string]> = [
  [/Toast/, 'toast'],
  [/ImagePreview/, 'image-preview'],
  [/Dialog/, 'dialog'],
  [/Notify/, 'notify'],
];

/** The component folder of a named export of 'vant' ("ActionSheet" → "action-sheet"), if it has styles. */
export function styleFolder(exportName: string): string | null {
  const fn = FUNCTION_COMPONENTS.find(([pattern]) => pattern.test(exportName) && /^[a-z]/.test(exportName));
  const folder = fn ? fn[1] : exportName.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  return existsSync(join(VANT_ES, folder, 'style', 'index.mjs')) ? folder : null;
}

/** The style sheets (paths inside the vant package, in cascade order) one component needs. */
function componentSheets(folder: string): string[] {
  const index = readFileSync(join(VANT_ES, folder, 'style', 'index.mjs'), 'utf8');
  return [...index.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => `vant/es/${join(folder, 'style', m[1]).split(sep).join('/')}`);
}

/**
 * The names a module imports from 'vant' (value imports only, the imported name rather than
 * the local alias).
 */
export function vantImports(code: string): string[] {
  const names: string[] = [];
  for (const m of code.matchAll(/\bimport\s*(type\s+)?\{([^}]*)\}\s*from\s*["']vant["']/g)) {
    if (m[1]) continue;
    for (const part of m[2].split(',')) {
      const spec = part.trim();
      if (!spec || spec.startsWith('type ')) continue;
      names.push(spec.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

/** The import lines that bring the styles of these components, base sheet first, no repeats. */
export function styleImports(names: readonly string[]): string[] {
  const sheets = new Set<string>();
  for (const name of names) {
    const folder = styleFolder(name);
    if (folder) componentSheets(folder).forEach((s) => sheets.add(s));
  }
  return [...sheets].map((s) => `import ${JSON.stringify(s)};`);
}

const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const REMOTE_FONT = /,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g;

/** Writes the inlined icon font to a file in the cache folder and returns its path. */
function writeFont(base64: string, cacheDir: string): string {
  const bytes = Buffer.from(base64, 'base64');
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
  const folder = join(cacheDir, 'vant-styles');
  const file = join(folder, `vant-icon-${hash}.woff2`);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, bytes);
  }
  return file;
}

export function vantStyles(): Plugin[] {
  let cacheDir = join(process.cwd(), 'node_modules', '.vite');
  return [
    {
      // Before Vite's CSS handling, so the font's address is resolved and emitted like any asset.
      name: 'vant-styles:icon-font',
      enforce: 'pre',
      configResolved(config) {
        cacheDir = config.cacheDir;
      },
      transform(code, id) {
        if (!id.includes('vant') || !id.endsWith('.css')) return null;
        let out = code.replace(REMOTE_FONT, '');
        if (ICON_SHEET.test(id)) {
          const inline = INLINE_FONT.exec(out);
          if (inline) {
            const file = writeFont(inline[1], cacheDir);
            const url = relative(dirname(id), file).split(sep).join('/');
            out = out.replace(INLINE_FONT, `url("${url}")`);
          }
        }
        return out === code ? null : { code: out, map: null };
      },
    },
    {
      name: 'vant-styles:per-component',
      transform(code, id) {
        if (id.includes('/node_modules/') || id.includes('\0')) return null;
        const [path, query = ''] = id.split('?');
        if (!/\.(ts|tsx|js|mjs|vue)$/.test(path)) return null;
        if (query && !/type=script/.test(query)) return null;
        if (!/from\s*["']vant["']/.test(code)) return null;
        const imports = styleImports(vantImports(code));
        if (imports.length === 0) return null;
        // on the first line, so the module's other lines keep their numbers
        return { code: imports.join('') + code, map: null };
      },
    },
  ];
}
