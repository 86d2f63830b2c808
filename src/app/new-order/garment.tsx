export { default } from '@/screens/new-order/garment';
