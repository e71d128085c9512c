// The shared module `app`: every operation the screens use, under its own name.

export { config, DEMO_DISTRICT } from './config';
export { services, setServices } from './services';
export type { Services } from './services';
export type { EventDetail, ScreenContext } from './screen';

export { getSetting, setSetting, removeSetting, initStore, flushStore, whenPersisted } from './store';
export type { PersistOutcome } from './store';
export {
  readDefaultConfig,
  writeDefaultConfig,
  writeOnlineVersionData,
  storedCollectInterval,
  writeSamplingIntervals,
  createVersionCheck,
  loadAppConfig,
} from './server-config';
export type { SamplingIntervals, VersionCheck, VersionCheckDeps } from './server-config';
export { fieldText, isRecord, recordList, recordOf } from './fields';
export { coordinate, currentFix, currentGpsText, currentPosition, writeCurrentGps, isRefusal, notePositionRefused, positionRefused, allowPositionHint } from './position';
export { readDictionary, writeDictionary } from './dictionaries';
export {
  LAYER_SWITCH_KEYS,
  readFlag,
  writeFlag,
  resetPreferences,
  rememberedAccount,
  rememberUser,
  forgetRememberedUser,
  installedVersion,
  writeInstalledVersion,
} from './preferences';
export type { FlagKey, LayerSwitchKey } from './preferences';
export type { DictEntry, DictionaryKey } from './dictionaries';

export {
  getUserId,
  getUserName,
  getLoginName,
  getDepartmentName,
  getCompanyName,
  getUserRole,
  roleName,
  getDepartUserRole,
  isLogin,
  isAdmin,
  isJl,
  isXc,
  isYf,
  isTest,
  isHdXc,
  isHdJl,
  isHdAdmin,
  isSzXc,
  isSzJl,
  isSzAdmin,
  max_count_photos,
  map_style,
  guid,
  readUserRecord,
  writeUserRecord,
} from './user';
export type { UserRecord } from './user';

export { url, ajax, showProgressBar, isFailure, answerMessage, transportText, newSession, isCurrentSession, sessionEpoch } from './api';
export { REQUEST_TIMEOUT_MS } from '../platform/http';
export type { AjaxAnswer, ResponseEnvelope, FailureResult, FormParams, SessionMark } from './api';

export { open, openBack, getUrlParam, readUrlParam, screenAddress, back, topScreen, screenStack, closeAboveFirst } from './nav';
export type { AddressValue } from './nav';
export type { ScreenEntry, ScreenTransition } from './nav';

export {
  plusZero,
  toDate,
  formatUnixtime,
  formatUnixtime2,
  formatUnixtime3,
  getDay,
  getWeekBegin,
  getMonthBegin,
  getSeasonBegin,
  getYearBegin,
  formatSeconds,
  formatSecondsStr,
  formatMeters,
  minute2hour,
  isEmpty,
  toFigure,
  fixed2,
  truncatedShare,
  rate,
  coordText,
  positionText,
  timeSpanText,
} from './format';
export type { TimeValue } from './format';

export { pickDate, eventClickYear, inputCtrl, switchCtrl as switch, switchCtrl, registerSwitch, getGeoAddress, yearOptions } from './controls';
export type { TextControl, SwitchControl, DatePickerKind } from './controls';

// ---- Upload queue ----
export * from './outbox';

export { isNewerVersion, isWebAddress, readOnlineVersion, hasNewerVersion } from './version';
export type { OnlineVersion } from './version';
// The offline map's download is imported by its own screen (`./offline-map`), so the first screen
// does not carry it.
export type { DownloadPlan, DownloadProgress, DownloadPhase, Downloader } from './offline-map';
