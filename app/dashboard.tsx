export { default } from '../features/dashboard/DashboardScreen';
