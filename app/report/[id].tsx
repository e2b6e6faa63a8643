export { ReportDetailScreen as default } from '@/reports/ReportDetailScreen';
