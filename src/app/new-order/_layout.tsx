export { default } from '../../screens/new-order/_layout';
