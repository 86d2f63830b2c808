export { default } from '@/screens/(customer)/_layout';
