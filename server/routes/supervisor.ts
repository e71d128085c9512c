/*
 * Registers the shared workflow routes with the SUPERVISOR settings.
 */
import type { Api } from '../http/api';
import { SUPERVISOR, workflowRoutes } from './workflow';

export function supervisorRoutes(api: Api): void {
  workflowRoutes(api, SUPERVISOR);
}
