export { default } from '@/screens/(worker)/_layout';
