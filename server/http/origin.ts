import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** How the server names itself in the absolute addresses it hands out (photos, downloads). */
export interface OriginPolicy {
  /** The configured public address ("https://field.example.org"); when set, every address is built on it. */
  publicUrl?: string;
  /** Further host names a `Host` header may carry (beside localhost, loopback and this machine's addresses). */
  allowedHosts?: readonly string[];
}

const policies = new WeakMap<FastifyInstance, OriginPolicy>();

export function setOriginPolicy(app: FastifyInstance, policy: OriginPolicy): void {
  policies.set(app, policy);
}

/** "host:port", "[::1]:8080" or "host" → the host name in lower case, without brackets. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.indexOf(':');
  return colon >= 0 && h.indexOf(':', colon + 1) < 0 ? h.slice(0, colon) : h;
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

function machineAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) out.add(a.address.toLowerCase());
  return out;
}

/** True when a `Host` header names this server; anything else may be forged and is never echoed. */
export function namesThisServer(host: string, allowed: readonly string[] = []): boolean {
  if (!/^[a-z0-9.\-:[\]]{1,255}$/i.test(host)) return false;
  const name = hostName(host);
  if (name === '') return false;
  return isLoopback(name) || allowed.some((a) => a.trim().toLowerCase() === name) || machineAddresses().has(name);
}

/** The origin ("http://host:port") the absolute addresses of an answer to this request are built on. */
export function originOf(request: FastifyRequest): string {
  const policy = policies.get(request.server) ?? {};
  if (policy.publicUrl) return policy.publicUrl.replace(/\/+$/, '');
  const host = request.host;
  if (host && namesThisServer(host, policy.allowedHosts)) return `${request.protocol}://${host}`;
  return listeningOrigin(request);
}

function listeningOrigin(request: FastifyRequest): string {
  const address = request.server.server.address();
  if (address && typeof address === 'object') {
    const ip = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
    return `${request.protocol}://${ip.includes(':') ? `[${ip}]` : ip}:${address.port}`;
  }
  return `${request.protocol}://127.0.0.1`;
}
