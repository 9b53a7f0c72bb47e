export { default } from '../features/tools/AiQuizScreen';
