export { default } from '../features/help/SupportScreen';
