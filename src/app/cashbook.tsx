export { default } from '../screens/cashbook';
