import type { FastifyInstance } from 'fastify';
import type { Api, Backend } from '../http/api';
import { userRoutes } from './user';

/** Registers every endpoint family. */
export function registerRoutes(api: Api, _app: FastifyInstance, _backend: Backend): void {
  userRoutes(api);
}
