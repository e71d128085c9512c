// Pieces the entry screens (evidence, rectification, sign-in) share.

/** Longest free text the server accepts; a longer one would be refused on every upload pass. */
export const MAX_TEXT_LENGTH = 2000;

/** Said when an edited record is no longer in the Upload queue at save time. */
export const RECORD_GONE_TEXT = '该记录已上传或已删除，修改未保存';

/** Shown above a record whose data already went up: only its photos can still change. */
export const DATA_SENT_NOTE = '内容已上传到服务器，不能再修改；只能增删未上传的照片';
