// The entry forms (取证, 整改, 签到): their frame and the discard guard (the outbox saves and confirms their records).
// EntryForm was EntryScreen: a unit, not a screen.
export { default as EntryForm } from './EntryForm.vue';
export { DATA_SENT_NOTE, DISCARD_QUESTION, MAX_TEXT_LENGTH, RECORD_GONE_TEXT, guardDiscard } from './entry';
