export { ListScreen as default } from '@/outages/ListScreen';
