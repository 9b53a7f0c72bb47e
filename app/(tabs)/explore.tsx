export { default } from '../../features/starter/TabTwoScreen';
