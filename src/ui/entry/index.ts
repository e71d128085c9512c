// The public face of this unit: import it from here, never from its files.
export { default as EntryScreen } from './EntryScreen.vue';
export { DATA_SENT_NOTE, DISCARD_QUESTION, MAX_TEXT_LENGTH, RECORD_GONE_TEXT, confirmSaved, guardDiscard } from './entry';
