export { default } from '@/screens/(owner)/_layout';
