export { default } from '../features/tools/StudyCoachScreen';
