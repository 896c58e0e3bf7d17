export { MyAppLayout as default } from '@/main';
