export { default } from '../features/progress/AnalyticsScreen';
