export { default } from '../features/tools/BrowseTopicsScreen';
