export { default } from '../../screens/customers/[id]';
