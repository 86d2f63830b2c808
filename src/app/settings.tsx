export { default } from '../screens/settings';
