/*
 * Routes to topic mastery, selected from the dynamically imported progress module.
 */
import { lazyScreen } from '../components/lazyScreen';

export default lazyScreen(
  () => import('../features/progress/progressScreens'),
  (screens) => screens.TopicMasteryScreen,
);
