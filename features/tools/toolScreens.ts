// The tools' screens in one file for the web build, with read-aloud and the topic help they share.
export { default as AiHomeworkScreen } from './AiHomeworkScreen';
export { default as AiQuizScreen } from './AiQuizScreen';
export { default as BrowseTopicsScreen } from './BrowseTopicsScreen';
export { default as PracticeScreen } from './PracticeScreen';
export { default as StudyCoachScreen } from './StudyCoachScreen';
