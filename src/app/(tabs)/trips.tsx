export { default } from '@/trips/TripsScreen';
