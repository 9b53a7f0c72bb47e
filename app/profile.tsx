export { default } from '../features/progress/ProfileScreen';
