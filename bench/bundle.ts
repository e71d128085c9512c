/**
 * Gzip size of what the first screen needs: the scripts and styles dist/index.html loads
 * (with their static imports) plus the login screen's chunk and its styles and imports.
 * Run after `vite build`.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', 'dist');

function read(rel: string): Buffer {
  return readFileSync(join(dist, rel));
}

/** Relative paths inside dist of the files a chunk imports statically. */
function staticImports(rel: string): string[] {
  const code = read(rel).toString('utf8');
  const found = new Set<string>();
  const patterns = [/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g, /\bexport\s*\*?\s*(?:\{[^}]*\}\s*)?from\s*["'](\.{1,2}\/[^"']+)["']/g];
  for (const pattern of patterns) {
    for (const m of code.matchAll(pattern)) found.add(posix.normalize(posix.join(posix.dirname(rel), m[1])));
  }
  return [...found];
}

function main(): void {
  const indexPath = join(dist, 'index.html');
  if (!existsSync(indexPath)) {
    console.error('dist/index.html is missing: run `npm run build` first');
    process.exitCode = 1;
    return;
  }
  const html = readFileSync(indexPath, 'utf8');
  const entry = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const ref = m[1].replace(/^\.?\//, '');
    if (/^[a-z]+:/i.test(ref)) continue;
    if (tag.startsWith('<script') || /rel="(stylesheet|modulepreload)"/.test(tag)) entry.add(ref);
  }
  const assets = readdirSync(join(dist, 'assets'));
  const login = assets.filter((f) => /^LoginScreen[-.].*\.(js|css)$/.test(f)).map((f) => `assets/${f}`);
  if (login.length === 0) console.warn('no LoginScreen chunk found in dist/assets (is the login screen loaded lazily?)');

  const files = new Set<string>();
  const visit = (rel: string) => {
    if (files.has(rel) || !existsSync(join(dist, rel))) return;
    files.add(rel);
    if (rel.endsWith('.js')) staticImports(rel).forEach(visit);
  };
  [...entry, ...login].forEach(visit);

  let js = 0;
  let css = 0;
  let raw = 0;
  const rows: Array<[string, number, number]> = [];
  for (const rel of [...files].sort()) {
    const body = read(rel);
    const gz = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    if (rel.endsWith('.css')) css += gz;
    else if (rel.endsWith('.js')) js += gz;
    else continue;
    rows.push([rel, body.length, gz]);
  }
  console.log('first screen bundle (gzip -9):');
  for (const [rel, size, gz] of rows) console.log(`  ${rel}: ${size} bytes, ${gz} gzip`);
  console.log(`first screen JS gzip: ${js} bytes`);
  console.log(`first screen CSS gzip: ${css} bytes`);
  console.log(`first screen total gzip: ${js + css} bytes (${raw} bytes before compression)`);
}

main();
