export { default } from '../screens/workers';
