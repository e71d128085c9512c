import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Api } from '../http/api';
import { originOf } from '../http/origin';
import { FILES_DIR } from '../world/photos';

/** The client's own version name, as its manifest (public/app-manifest.json) gives it. */
export function clientVersion(): string {
  const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', '..', 'public', 'app-manifest.json'), 'utf8')) as { version?: { name?: unknown } };
  const name = manifest.version?.name;
  if (typeof name !== 'string' || name === '') throw new Error('public/app-manifest.json names no version');
  return name;
}
export const POS_COLLECT_INTERVAL_S = 10;
export const POS_REPORT_INTERVAL_S = 60;

/** The server's own base address: the configured public address, or the host the caller reached when it names this server. */
export function baseUrl(request: FastifyRequest): string {
  return `${originOf(request)}/vlmvms/`;
}

/** Complete address of the stored files; picture addresses in answers are used unchanged by the client. */
export function filesBase(request: FastifyRequest): string {
  return baseUrl(request) + FILES_DIR;
}

export function appcfgRoutes(api: Api): void {
  api.post('api/appcfg/info', (ctx) => {
    const base = baseUrl(ctx.request);
    return ctx.ok({ dataUpdateUrl: `${base}api/appcfg/upgrade`, dataUploadUrl: `${base}api/personnel/points`, appName: 'Velmora' });
  });

  api.post('api/appcfg/upgrade', (ctx) => {
    const base = baseUrl(ctx.request);
    return ctx.ok({
      androidVersion: ctx.backend.offeredVersion,
      androidAddress: `${base}download/android`,
      iosVersion: ctx.backend.offeredVersion,
      iosAddress: `${base}download/ios`,
      posCollectInterval: POS_COLLECT_INTERVAL_S,
      posReportInterval: POS_REPORT_INTERVAL_S,
    });
  });
}
