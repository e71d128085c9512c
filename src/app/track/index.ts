// The background work of a login: position fix -> current_gps -> staged samples -> batches.
export { createTracking, locateFromPosition, VAR_EVENT_LIST, FRESH_FIX_MS, FRESH_FIX_TIMEOUT_MS, REFUSED_LOCATE_TEXT } from './tracking';
export type { PositionSample, Tracking, TrackingDeps, TrackingMap } from './tracking';
export { createTrackWork, FIRST_SAMPLE_MS } from './schedule';
export type { TrackWork, TrackWorkDeps } from './schedule';
