export { ZonesScreen as default } from '@/places/ZonesScreen';
