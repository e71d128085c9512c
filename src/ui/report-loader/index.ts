// The public face of this unit: import it from here, never from its files.
export { LOAD_ERROR, createReportLoader } from './report-loader';
