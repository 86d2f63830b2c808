export { default } from '@/screens/(auth)/setup';
