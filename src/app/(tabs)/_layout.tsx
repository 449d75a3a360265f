export { default } from '@/session/TabsLayout';
