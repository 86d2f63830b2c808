export { default } from '@/screens/(customer)/mynaap';
