export { LullonApp as default } from '@/core/app/lullon_app';
