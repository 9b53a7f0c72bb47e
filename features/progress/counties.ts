import counties from '../../lists/counties.json';

/**
 * Kenya's 47 counties in alphabetical order; each name is both the label and the value sent.
 * The backend accepts exactly the counties of this same file, so the two cannot drift apart.
 */
export const COUNTIES: readonly string[] = counties;
