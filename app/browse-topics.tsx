/*
 * Routes to the topic browser, picked from a dynamically imported tools module.
 */
import { lazyScreen } from '../components/lazyScreen';

export default lazyScreen(
  () => import('../features/tools/toolScreens'),
  (screens) => screens.BrowseTopicsScreen,
);
