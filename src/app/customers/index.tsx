export { default } from '../../screens/customers/index';
