export { default } from '../features/tools/AiHomeworkScreen';
