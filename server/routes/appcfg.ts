import type { FastifyRequest } from 'fastify';
import type { Api } from '../http/api';
import { originOf } from '../http/origin';
import { FILES_DIR } from '../world/photos';

/** Latest version offered to the clients; newer than "1.8.17" by text comparison. */
export const LATEST_VERSION = '1.8.9';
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
      androidVersion: LATEST_VERSION,
      androidAddress: `${base}download/android`,
      iosVersion: LATEST_VERSION,
      iosAddress: `${base}download/ios`,
      posCollectInterval: POS_COLLECT_INTERVAL_S,
      posReportInterval: POS_REPORT_INTERVAL_S,
    });
  });
}
