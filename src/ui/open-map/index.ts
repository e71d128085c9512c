// The public face of this unit: import it from here, never from its files.
export { openMap, openReportMap } from './open-map';
