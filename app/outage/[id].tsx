export { OutageDetailScreen as default } from '@/outages/OutageDetailScreen';
