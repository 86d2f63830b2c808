export { default } from '@/screens/(customer)/track';
