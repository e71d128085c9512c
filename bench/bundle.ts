/**
 * Gzip size of what the first screen needs: the scripts and styles dist/index.html loads
 * (with their static imports; the login screen is part of the entry), and beside it the main
 * screen's own chunks, which index.html lets the browser prefetch. Run after `vite build`.
 */
import { existsSync, readFileSync } from 'node:fs';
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
  const prefetched = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const ref = m[1].replace(/^\.?\//, '');
    if (/^[a-z]+:/i.test(ref)) continue;
    if (tag.startsWith('<script') || /rel="(stylesheet|modulepreload)"/.test(tag)) entry.add(ref);
  }
  // the files the page prefetches once its first screen is idle
  const later = /<meta\b[^>]*\bname="prefetch-later"[^>]*\bcontent="([^"]*)"/.exec(html);
  for (const ref of (later?.[1] ?? '').split(/\s+/).filter(Boolean)) prefetched.add(ref.replace(/^\.?\//, ''));

  const closure = (roots: Iterable<string>): Set<string> => {
    const files = new Set<string>();
    const visit = (rel: string) => {
      if (files.has(rel) || !existsSync(join(dist, rel))) return;
      files.add(rel);
      if (rel.endsWith('.js')) staticImports(rel).forEach(visit);
    };
    [...roots].forEach(visit);
    return files;
  };

  const first = closure(entry);
  const firstSizes = report('first screen', first);
  console.log(`first screen JS gzip: ${firstSizes.js} bytes`);
  console.log(`first screen CSS gzip: ${firstSizes.css} bytes`);
  console.log(`first screen total gzip: ${firstSizes.js + firstSizes.css} bytes (${firstSizes.raw} bytes before compression)`);

  const next = [...closure(prefetched)].filter((f) => !first.has(f));
  if (next.length === 0) {
    console.warn('no files to prefetch in dist/index.html (is the main screen prefetched?)');
    return;
  }
  const nextSizes = report('main screen, prefetched while the first screen is idle', next);
  console.log(`main screen own chunks gzip: ${nextSizes.js + nextSizes.css} bytes in ${nextSizes.files} files (JS ${nextSizes.js}, CSS ${nextSizes.css}); prefetch list of index.html: ${prefetched.size} files`);
}

/** Prints each file's sizes and returns the gzip totals by kind. */
function report(title: string, files: Iterable<string>): { js: number; css: number; raw: number; files: number } {
  let count = 0;
  let js = 0;
  let css = 0;
  let raw = 0;
  console.log(`${title} (gzip -9):`);
  for (const rel of [...files].sort()) {
    if (!/\.(js|css)$/.test(rel)) continue;
    count++;
    const body = read(rel);
    const gz = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    if (rel.endsWith('.css')) css += gz;
    else js += gz;
    console.log(`  ${rel}: ${body.length} bytes, ${gz} gzip`);
  }
  return { js, css, raw, files: count };
}

main();
