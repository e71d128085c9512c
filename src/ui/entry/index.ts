// The entry forms (取证, 整改, 签到): their frame, the discard guard and the saved confirmation.
// EntryForm was EntryScreen: a unit, not a screen.
export { default as EntryForm } from './EntryForm.vue';
export { DATA_SENT_NOTE, DISCARD_QUESTION, MAX_TEXT_LENGTH, RECORD_GONE_TEXT, confirmSaved, guardDiscard } from './entry';
