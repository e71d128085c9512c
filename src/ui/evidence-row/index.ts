// The public face of this unit: import it from here, never from its files.
export { default as EvidenceRow } from './EvidenceRow.vue';
export { localEvidenceRow, localRectifyRow, serverEvidenceRow } from './evidence-row';
export type { EvidenceItem, EvidenceRowModel } from './evidence-row';
