/*
 * Puts the map tile routes and the geocoder routes on the same Fastify app.
 */
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../http/api';
import { geocoderRoutes } from './geocoder';
import { tileRoutes } from './tiles';

/** Tiles and the geocoder stand-in. */
export function registerMaps(app: FastifyInstance, _backend: Backend): void {
  tileRoutes(app);
  geocoderRoutes(app);
}
