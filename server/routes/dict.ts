/*
 * Answers one request with the four fixed dictionaries of the evidence forms, each turned into
 * key-value entries by the same helper.
 */
import type { Api } from '../http/api';
import { BANKS, EVIDENCE_TYPES, LAW_SUBTYPES, PROCESS_STATES, asKeyValues } from '../world/dicts';

export function dictRoutes(api: Api): void {
  api.post('api/dict/findDict', (ctx) =>
    ctx.ok({
      riverBank: asKeyValues(BANKS),
      processState: asKeyValues(PROCESS_STATES),
      newType: asKeyValues(EVIDENCE_TYPES),
      riverLawSubType: asKeyValues(LAW_SUBTYPES),
    }),
  );
}
