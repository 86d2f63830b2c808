export { default } from '@/screens/(owner)/more';
