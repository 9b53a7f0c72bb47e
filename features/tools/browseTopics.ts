/*
 * Keeps the state of browsing course topics in a pure reducer, and words the grades of a topic. A
 * load ends in `ready` or `failed`; within `ready`, `area` switches between the list of areas and
 * one open area. A new load drops the curriculum held so far.
 */
import type { Curriculum } from '../../api';
import { t } from '../../i18n';

export type BrowseState =
  | { view: 'loading' }
  | { view: 'failed'; message: string }
  /** `area` is the position of the learning area open, or null while the areas are listed. */
  | { view: 'ready'; curriculum: Curriculum; area: number | null };

export const initialBrowseState: BrowseState = { view: 'loading' };

export type BrowseAction =
  | { type: 'loadStarted' }
  | { type: 'loadSucceeded'; curriculum: Curriculum }
  | { type: 'loadFailed'; message: string }
  | { type: 'areaChosen'; area: number }
  | { type: 'areasShown' };

export function browseReducer(state: BrowseState, action: BrowseAction): BrowseState {
  switch (action.type) {
    case 'loadStarted':
      return { view: 'loading' };
    case 'loadSucceeded':
      return { view: 'ready', curriculum: action.curriculum, area: null };
    case 'loadFailed':
      return { view: 'failed', message: action.message };
    case 'areaChosen':
      // A position outside the list changes nothing: with three areas, 3 finds `undefined` and the
      // same state object comes back.
      if (state.view !== 'ready' || state.curriculum.learningAreas[action.area] === undefined) {
        return state;
      }
      return { ...state, area: action.area };
    case 'areasShown':
      return state.view === 'ready' && state.area !== null ? { ...state, area: null } : state;
  }
}

/** "Grade 5", "Grades 4–6", or nothing for a topic that names no grade. */
export function gradesLine(grades: readonly number[]): string {
  if (grades.length === 0) return '';
  // The smallest and largest are taken, so order does not matter: [6, 4] gives 4 and 6, and a gap
  // between them does not show.
  const first = Math.min(...grades);
  const last = Math.max(...grades);
  return first === last
    ? t('browseTopics.grade', { grade: first })
    : t('browseTopics.grades', { first, last });
}
