export { default } from '../../features/shell/Index';
