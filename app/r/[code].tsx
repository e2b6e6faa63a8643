export { ReportByCodeScreen as default } from '@/reports/ReportByCodeScreen';
