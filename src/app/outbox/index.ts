// The Upload queue: records, their finders and updates, saves from the entry screens, the sender, the upload wait and the last report time.

export * from './queue';
export {
  fieldKindOf,
  localId,
  isFieldRecordOf,
  fieldRecordIndex,
  findFieldRecord,
  updateFieldRecord,
  removeFieldRecord,
  removeFieldRecordAt,
  askForUpload,
  setToUpload,
  countQueued,
  ownFieldRecords,
  hasQueuedRectification,
  clearPositionBatches,
  editedPhotos,
  uploadStage,
  wasDeleted,
  deleteInFlightText,
} from './records';
export { isRefused, refusalNote } from './refused';
export type { FieldKind, FieldRef } from './records';
export { isDataLocked } from './data-lock';
// the sender runs on the main screen only: its screen imports it from './sender' (its code then waits for that screen)
export { saveNewEvidence, saveEvidenceEdit, saveNewRectification, saveRectificationEdit, queuedPhotos } from './save';
export type { SaveOutcome, EvidenceFields, NewEvidence, RectifiedEvidence } from './save';
export { startUploadWait, uploadWaitFor, endUploadWaitsOf, offlineUploadText, OFFLINE_UPLOAD_TEXT, OFFLINE_AUTO_UPLOAD_TEXT, UPLOAD_DELETED_TEXT, UPLOAD_DONE_TEXT, UPLOAD_TIMEOUT_TEXT, UPLOAD_TIMEOUT_AUTO_TEXT } from './upload-wait';
export type { UploadWait, UploadWaitOptions, UploadWaitView } from './upload-wait';
export { AUTO_UPLOAD, isAutoUpload, setAutoUpload, toUploadOnSave } from './auto-upload';
export { newRecordKey, RECORD_KEY_FIELD } from './record-key';
export { notePositionReport, lastPositionReport, LAST_GPS_TIME } from './last-report';
export { setBeforeLogout, runBeforeLogout, sendPositionBatchOnce, LOGGING_OUT_TEXT } from './before-logout';
export { releasePhotos, photoReleasesDone, photoPaths, isPhotoSending, PHOTO_ON_SERVER_TEXT } from './photos';
export { waitingTrack } from './waiting-track';
export type { WaitingTrack } from './waiting-track';
