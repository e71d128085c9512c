// Opening a screen's map once the map library has loaded, or saying why it cannot.
export { openMap, openReportMap } from './open-map';
