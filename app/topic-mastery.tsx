export { default } from '../features/progress/TopicMasteryScreen';
