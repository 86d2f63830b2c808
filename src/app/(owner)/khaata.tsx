export { default } from '@/screens/(owner)/khaata';
