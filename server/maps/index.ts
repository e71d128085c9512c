import type { FastifyInstance } from 'fastify';
import type { Backend } from '../http/api';

/** Tiles and the geocoder stand-in. */
export function registerMaps(_app: FastifyInstance, _backend: Backend): void {}
