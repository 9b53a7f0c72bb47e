// The progress screens in one file for the web build, with the charts they share.
export { default as AnalyticsScreen } from './AnalyticsScreen';
export { default as ProfileScreen } from './ProfileScreen';
export { default as TopicMasteryScreen } from './TopicMasteryScreen';
