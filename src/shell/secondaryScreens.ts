// The screens the first paint does not show, in one script of their own that the routes load
// through `lazyScreen`: one script, so that no code shared among them joins the first one.
export { OnboardingScreen } from './OnboardingScreen';
export { ListScreen } from '@/outages/ListScreen';
export { OutageDetailScreen } from '@/outages/OutageDetailScreen';
export { HistoryScreen } from '@/places/HistoryScreen';
export { ZonesScreen } from '@/places/ZonesScreen';
export { ReportByCodeScreen } from '@/reports/ReportByCodeScreen';
export { ReportDetailScreen } from '@/reports/ReportDetailScreen';
export { ReportsScreen } from '@/reports/ReportsScreen';
export { SettingsScreen } from '@/settings/SettingsScreen';
