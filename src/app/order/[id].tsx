export { default } from '../../screens/order/[id]';
