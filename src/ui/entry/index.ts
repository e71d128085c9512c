// The public face of this unit: import it from here, never from its files.
/** The frame of an entry form (formerly EntryScreen): header, note, fields, photo row. */
export { default as EntryForm } from './EntryForm.vue';
export { DATA_SENT_NOTE, DISCARD_QUESTION, MAX_TEXT_LENGTH, RECORD_GONE_TEXT, confirmSaved, guardDiscard } from './entry';
