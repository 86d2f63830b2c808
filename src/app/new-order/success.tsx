export { default } from '@/screens/new-order/success';
