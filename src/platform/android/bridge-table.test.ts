import { describe, it, expect } from 'vitest';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import table from './bridge-methods.json';
import { FakeShell } from './fake-shell';
import { installFakeShell } from '../../../e2e/lib/fake-shell';

type Shape = string | Record<string, string>;
const calls = table.calls as Record<string, { args: Record<string, string>; answer: Shape }>;
const requests = table.requests as Record<string, { args: Record<string, string>; answer: string }>;

/** Sample arguments of the table's types. */
function argsOf(entry: Record<string, string>): Record<string, unknown> {
  const sample: Record<string, unknown> = { string: 'x', number: 1, boolean: true, object: {} };
  return Object.fromEntries(Object.entries(entry).map(([k, t]) => [k, sample[t]]));
}

function shapeOf(value: unknown): Shape {
  if (Array.isArray(value)) return 'array';
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, Array.isArray(v) ? 'array' : typeof v]));
  }
  return typeof value;
}

/** The e2e stand-in, installed on this window as the journeys' init script installs it. */
function e2eShell(): { call(method: string, args: string): string } {
  localStorage.clear();
  installFakeShell();
  return (globalThis as unknown as { VelmoraNative: { call(method: string, args: string): string } }).VelmoraNative;
}

describe('The bridge table', () => {
  it.each([
    ['FakeShell', () => new FakeShell()],
    ['the journeys’ stand-in', e2eShell],
  ])('%s answers every call with the shape the table gives, and refuses others', (_name, make) => {
    const shell = make();
    for (const [method, entry] of Object.entries(calls)) {
      expect(shapeOf(JSON.parse(shell.call(method, JSON.stringify(argsOf(entry.args))))), method).toEqual(entry.answer);
    }
    expect(JSON.parse(shell.call('system.unknown', '{}'))).toHaveProperty('bridgeError');
  });

  it('names every method and argument the page’s android.ts files use', () => {
    const root = join(__dirname, '..');
    const used = new Map<string, Set<string>>();
    for (const folder of readdirSync(root)) {
      const file = join(root, folder, 'android.ts');
      if (!existsSync(file)) continue;
      const text = readFileSync(file, 'utf8');
      // call('m', { a, b: … }) / request('m', { … }) / handOver<…>('take', 'ack', …, { … })
      for (const m of text.matchAll(/\.(call|request)(?:<[^(]*>)?\('([a-z]+\.[A-Za-z]+)'(?:,\s*\{([^}]*)\})?/g)) {
        const names = (m[3] ?? '')
          .split(',')
          .map((p) => p.trim().split(':')[0].replace('...notification', 'id,title,text,channelName').trim())
          .flatMap((p) => p.split(','))
          .filter(Boolean);
        used.set(m[2], new Set([...(used.get(m[2]) ?? []), ...names]));
      }
      for (const m of text.matchAll(/handOver(?:<[^>]*>)?\(\s*'([a-z]+\.[a-z]+)',\s*'([a-z]+\.[a-z]+)'/g)) {
        for (const method of [m[1], m[2]]) if (!used.has(method)) used.set(method, new Set());
      }
    }
    const all = { ...calls, ...requests };
    for (const [method, names] of used) {
      expect(Object.keys(all), `${method} is in the table`).toContain(method);
      for (const name of names) expect(Object.keys(all[method].args), `${method} takes ${name}`).toContain(name);
    }
    expect(Object.keys(all).filter((m) => !used.has(m)), 'methods the page never uses').toEqual([]);
  });
});
