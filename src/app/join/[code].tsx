export { default } from '@/screens/join/[code]';
