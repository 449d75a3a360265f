export { default } from '@/screens/RunScreen';
