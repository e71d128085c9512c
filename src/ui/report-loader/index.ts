// Loading a report: busy indicator, latest request only, failure toast.
export { LOAD_ERROR, createReportLoader } from './report-loader';
