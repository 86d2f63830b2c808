export { default } from '@/screens/(worker)/karigar';
