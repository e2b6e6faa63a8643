// What other features may use of the neighbours' reports.
export { CORROBORATED_KEY, forgetCorroboratedIds } from './corroboratedReports';
export { forgetCorroborationPoints } from './corroborationPoints';
export { LAST_REPORTS_KEY } from './keptReports';
export { forgetMyReportIds, MY_REPORTS_KEY } from './myReports';
export { ReportDetail } from './ReportDetailScreen';
export { useReportsList } from './useReportsList';
