export { default } from '../features/tools/PracticeScreen';
