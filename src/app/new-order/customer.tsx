export { default } from '@/screens/new-order/customer';
