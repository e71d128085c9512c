// One evidence row of the lists and reports, from a server item or a queued record.
export { default as EvidenceRow } from './EvidenceRow.vue';
export { localEvidenceRow, localRectifyRow, serverEvidenceRow } from './evidence-row';
export type { EvidenceItem, EvidenceRowModel } from './evidence-row';
