export { default } from '@/screens/(worker)/wages';
