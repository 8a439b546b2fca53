export { LullonApp as default } from '@/root/lullon_app';
