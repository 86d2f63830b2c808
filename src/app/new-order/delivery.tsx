export { default } from '@/screens/new-order/delivery';
