export { default } from '@/screens/(owner)/orders';
