export { default } from '../screens/branches';
