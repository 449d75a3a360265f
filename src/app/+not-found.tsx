export { default } from '@/session/NotFoundScreen';
