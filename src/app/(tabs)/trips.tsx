export { default } from '@/screens/TripsScreen';
