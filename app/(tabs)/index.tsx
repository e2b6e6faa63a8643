export { MapScreen as default } from '@/outages/MapScreen';
