export { default } from '@/screens/new-order/naap';
