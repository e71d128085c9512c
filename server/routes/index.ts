/*
 * Puts all endpoint families on the server in one call. Most families register through `api`,
 * whose handlers answer with the common envelope of code, description and data. The file family
 * gets the bare Fastify instance instead.
 */
import type { FastifyInstance } from 'fastify';
import type { Api, Backend } from '../http/api';
import { alarmRoutes } from './alarm';
import { appcfgRoutes } from './appcfg';
import { areaRoutes } from './area';
import { coverRoutes } from './cover';
import { dictRoutes } from './dict';
import { dynamicRoutes } from './dynamic';
import { fileRoutes } from './files';
import { forensicsRoutes } from './forensics';
import { historyRoutes } from './history';
import { personnelRoutes } from './personnel';
import { regionRoutes } from './region';
import { searchRoutes } from './search';
import { shipRoutes } from './ship';
import { statisticsRoutes } from './statistics';
import { supervisorRoutes } from './supervisor';
import { userRoutes } from './user';

/** Registers every endpoint family, the stored files and the download pages. */
export function registerRoutes(api: Api, app: FastifyInstance, backend: Backend): void {
  userRoutes(api);
  personnelRoutes(api);
  forensicsRoutes(api);
  supervisorRoutes(api);
  areaRoutes(api);
  dynamicRoutes(api);
  dictRoutes(api);
  regionRoutes(api);
  alarmRoutes(api);
  appcfgRoutes(api);
  historyRoutes(api);
  statisticsRoutes(api);
  coverRoutes(api);
  searchRoutes(api);
  shipRoutes(api);
  // Needs `app` because it sends image bytes and HTML with plain HTTP status codes, and `backend`
  // because it looks up the world anew on each request.
  fileRoutes(app, backend);
}
