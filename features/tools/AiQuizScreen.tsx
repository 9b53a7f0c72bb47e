/*
 * Takes the learner from a topic to questions, a review and a score, all drawn from one reducer
 * state, with quizView deciding which page to show. Generating asks the backend for questions; if
 * no reply comes, the topic is looked up in the pack saved on the device and offered as an offline
 * quiz. Answers go through the reducer, and the press that finishes the quiz also hands the result
 * to the background save. Handlers read the state through current(), because it can change while a
 * request is running or before the next render.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import {
  answersOf,
  field,
  isNoReply,
  postQuizGenerate,
  readQuestions,
  readTopicSuggestions,
  showUsageLimitAlert,
  type PracticeAnswer,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors, LargeLabelText } from '../../components/theme';
import { t as text, useTexts } from '../../i18n';
import {
  keptPackTopic,
  noteRequestOutcome,
  OfflineBar,
  OfflineNotice,
  packQuestions,
  packTopicName,
  saveQuizResult,
} from '../../offline';
import { showAlert } from '../../platform/alert';
import { debugLog } from '../../platform/log';
import { ListenButton } from '../voice/ListenButton';
import { questionReading } from '../voice/questionReading';
import { useVoice } from '../voice/useVoice';
import { RemainingLine } from './RemainingLine';
import { BrowseTopicsButton, TopicSuggestions, useChosenTopic } from './TopicHelp';
import {
  finishedQuiz,
  initialQuizState,
  quizReducer,
  quizView,
  type AnswerReview,
  type QuizResult,
  type QuizState,
} from './quiz';
import { useStepReducer } from './useStepReducer';

/** Said before an offline quiz starts: what it is, and what it does not cost. */
export function offlineOfferLine(topicName: string): string {
  // Uses the module's own text lookup, since this is a plain function and not a component that
  // could call the hook.
  return text('quiz.offlineOffer', { topic: topicName });
}

// Nothing waits for the upload and the learner is never told of a failure: the result is
// kept on the device and sent again until the backend has it.
function saveResult(result: QuizResult & { answers: PracticeAnswer[] }) {
  // The catch is needed because no caller holds this promise; without it a failed save would
  // become an unhandled rejection.
  void saveQuizResult(result).catch((error: unknown) =>
    debugLog('Failed to save quiz result', error),
  );
}

/**
 * Replacing the route leaves no half-played quiz to come back to. Nothing is saved here, so
 * leaving before the last answer uploads nothing.
 */
function BackToDashboard() {
  const { t } = useTexts();
  return (
    <Button
      label={t('tools.backToDashboard')}
      variant="secondary"
      onPress={() => router.replace('/dashboard')}
    />
  );
}

export default function AiQuizScreen() {
  // apply returns the state before and after the action, and current() reads the latest state from
  // callbacks that may outlive the render they were made in.
  const [state, apply, current] = useStepReducer(quizReducer, initialQuizState);
  const voice = useVoice();
  const { t } = useTexts();
  // Shared by the text box, the suggestions and the topic browser, so a topic from any of them
  // goes through the same action.
  const changeTopic = (topic: string) => apply({ type: 'topicChanged', topic });
  // A quiz that started while the learner was browsing keeps the topic it is saved under.
  useChosenTopic('ai-quiz', (topic) => {
    // On the other pages the chosen topic is dropped. If a quiz on 'Plants' began while the
    // learner was browsing, picking 'Fractions' must not rename its result.
    if (quizView(current()) === 'entry') changeTopic(topic);
  });

  async function generateQuiz() {
    // The topic is fixed here for the request, the pack lookup and the failure, even if the box is
    // edited meanwhile. The saved result is different: it carries the topic the state holds when
    // the quiz ends.
    const { topic, busy } = current();
    // The keyboard's submit key also leads here and does not pass through the button's busy state,
    // so a second request has to be stopped at this point.
    if (busy) return;
    // Trimming serves just to detect a blank topic; the text is sent as typed.
    if (topic.trim() === '') {
      showAlert(t('tools.error'), t('tools.enterTopic'));
      return;
    }
    // Must come before the await, so that a second call finds busy already set.
    apply({ type: 'generateStarted' });
    try {
      const body = await postQuizGenerate(topic);
      const { questions, problems } = readQuestions(body);
      // Problems do not stop the quiz. Of two questions, one without options is dropped and the
      // other is still played.
      if (problems.length > 0) debugLog('Quiz reply had unusable parts', problems);
      // The count is passed on unconverted, because null and a missing field are displayed
      // differently: null hides the line, a missing field leaves the label with no number.
      apply({
        type: 'generateSucceeded',
        questions,
        remaining: field(body, 'remaining_daily_usage'),
      });
    } catch (error) {
      noteRequestOutcome(error);
      // Without a reply nothing was generated or counted; the saved pack may have the topic.
      const packTopic = isNoReply(error) ? await keptPackTopic(topic) : undefined;
      // With a pack topic at hand the usage dialog is skipped, and the form shows an offer the
      // learner has to accept. Without one, a dropped connection ends in the same dialog as any
      // other failure.
      if (packTopic) {
        apply({
          type: 'offlineOffered',
          offer: { topicName: packTopicName(packTopic), questions: packQuestions(packTopic) },
        });
        return;
      }
      // The topic passed is the one that was sent, which may no longer be what the box holds. The
      // suggestions are stored before the dialog opens, so they already stand on the form when it
      // closes.
      apply({ type: 'generateFailed', topic, suggestions: readTopicSuggestions(error) });
      showUsageLimitAlert(error, t('quiz.failed'));
    }
  }

  // The index names the question the pressed button was drawn for, and the option is passed as
  // text because answers are compared by their text.
  function selectAnswer(index: number, option: string) {
    const { prev, next } = apply({ type: 'answerSelected', index, option });
    // Comparing the states before and after limits the save to the press that completes the quiz:
    // in a quiz of two, the first press gives no result and the second gives one. Answers are
    // matched to questions by position, so both lists must keep the same order. Entries without a
    // question id are filtered out, which leaves an empty list for a quiz of fresh questions.
    const result = finishedQuiz(prev, next);
    // The answers to course questions go with the result, so the backend can schedule them for
    // review; a quiz of fresh questions sends the result alone, as it always has.
    if (result)
      saveResult({
        ...result,
        answers: answersOf(
          next.questions,
          next.answers.map((entry) => entry.userAnswer),
        ).filter((answer) => answer.question_id !== null),
      });
  }

  // Each page is a view of the same mounted component, so the state carries over between them. A
  // new view needs its own case here, or nothing would be returned for it.
  switch (quizView(state)) {
    case 'review':
      return (
        <Screen>
          <OfflineBar />
          <ScreenTitle>{t('quiz.reviewTitle')}</ScreenTitle>
          {state.answers.map((entry, position) => (
            <ReviewCard key={position} entry={entry} number={position + 1} />
          ))}
          <Button
            label={t('quiz.continueToScore')}
            onPress={() => apply({ type: 'continueToScore' })}
          />
          <BackToDashboard />
        </Screen>
      );
    case 'score':
      return <ScoreView state={state} onStartNewQuiz={() => apply({ type: 'startNewQuiz' })} />;
    case 'question': {
      // The index counts from 0 and the counter from 1, so index 0 of two questions reads as
      // question 1 of 2. Options are keyed by position, since their texts could repeat.
      const question = state.questions[state.index];
      return (
        <Screen>
          <OfflineBar />
          <ScreenTitle>{t('quiz.title')}</ScreenTitle>
          {state.offline ? <Text style={styles.offlineLine}>{t('quiz.offlineLine')}</Text> : null}
          <Text style={styles.counter}>
            {t('tools.questionCounter', {
              number: state.index + 1,
              total: state.questions.length,
            })}
          </Text>
          <Text style={styles.question}>{question.question}</Text>
          {voice ? (
            <ListenButton
              text={questionReading(question.question, question.options)}
              subject={t('voice.theQuestion')}
            />
          ) : null}
          {question.options.map((option, position) => (
            <Button
              key={position}
              label={option}
              testID={`quiz-option-${position}`}
              onPress={() => selectAnswer(state.index, option)}
            />
          ))}
          <BackToDashboard />
        </Screen>
      );
    }
    // The submit key and the button both start a generation, while picking a suggestion just fills
    // the box.
    case 'entry':
      return (
        <Screen>
          <OfflineBar />
          <ScreenTitle>{t('quiz.title')}</ScreenTitle>
          <TextField
            placeholder={t('quiz.placeholder')}
            value={state.topic}
            onChangeText={changeTopic}
            onSubmitEditing={() => void generateQuiz()}
          />
          <TopicSuggestions names={state.suggestions} onPick={changeTopic} />
          {state.offlineOffer ? (
            <OfflineNotice
              text={offlineOfferLine(state.offlineOffer.topicName)}
              testID="quiz-offline-offer"
              action={{
                label: t('quiz.startOffline'),
                variant: 'primary',
                // Needs no request and no payload, because the questions were already stored with
                // the offer.
                onPress: () => apply({ type: 'offlineStarted' }),
              }}
            />
          ) : null}
          <Button
            label={t('quiz.generate')}
            busy={state.busy}
            busyLabel={t('tools.generating')}
            onPress={() => void generateQuiz()}
          />
          {/* After the form's own button, so the form reads and tabs as it always has. */}
          <BrowseTopicsButton opener="ai-quiz" />
          <RemainingLine label={t('quiz.remaining')} count={state.remaining} />
          <BackToDashboard />
        </Screen>
      );
  }
}

/**
 * The correct answer gets its own line just when the learner was wrong, but the explanation line
 * is shown either way, so the entry must carry some text for it.
 */
function ReviewCard({ entry, number }: { entry: AnswerReview; number: number }) {
  const { t } = useTexts();
  return (
    <View style={styles.card} testID={`quiz-review-card-${number}`}>
      <Text style={styles.cardQuestion}>
        {t('quiz.reviewQuestion', { number, question: entry.question })}
      </Text>
      <Text style={styles.cardLine}>
        {t('quiz.yourAnswer', { answer: entry.userAnswer, mark: entry.isCorrect ? '✅' : '❌' })}
      </Text>
      {entry.isCorrect ? null : (
        <Text style={[styles.cardLine, styles.correct]}>
          {t('quiz.correctAnswer', { answer: entry.correctAnswer })}
        </Text>
      )}
      <Text style={styles.cardLine}>
        {t('quiz.explanation', { explanation: entry.explanation })}
      </Text>
    </View>
  );
}

// A fixed page: the score is short enough never to need scrolling.
function ScoreView({ state, onStartNewQuiz }: { state: QuizState; onStartNewQuiz: () => void }) {
  // The total is the number of usable questions, so one that was skipped for lacking options does
  // not lower the score: one right answer out of two played reads '1 / 2'.
  const { t } = useTexts();
  return (
    <View style={styles.scorePage}>
      <View style={styles.scoreInner}>
        <ScreenTitle>{t('quiz.complete')}</ScreenTitle>
        <Text style={styles.scoreLabel}>{t('quiz.yourScore')}</Text>
        <Text style={styles.score}>{`${state.score} / ${state.questions.length}`}</Text>
        <RemainingLine label={t('quiz.remaining')} count={state.remaining} />
        <Button label={t('quiz.startNew')} onPress={onStartNewQuiz} />
        <BackToDashboard />
      </View>
    </View>
  );
}

/**
 * In 'correct' the line height stands after the spread, so 26 wins over any value the spread
 * brings. 'scoreInner' fills narrow screens and stops at 560 on wide ones, where it is centred.
 */
const styles = StyleSheet.create({
  offlineLine: { fontSize: 15, color: AppColors.subtleText, textAlign: 'center', marginBottom: 4 },
  counter: { fontSize: 15, color: AppColors.subtleText, textAlign: 'center', marginBottom: 8 },
  question: {
    fontSize: 22,
    fontWeight: '700',
    color: AppColors.text,
    marginBottom: 16,
    lineHeight: 30,
  },
  card: {
    padding: 16,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    marginBottom: 12,
  },
  cardQuestion: { fontSize: 16, fontWeight: '700', color: AppColors.text, marginBottom: 8 },
  cardLine: { fontSize: 15, color: AppColors.text, marginBottom: 4, lineHeight: 21 },
  correct: { color: AppColors.success, ...LargeLabelText, lineHeight: 26 },
  scorePage: { flex: 1, backgroundColor: AppColors.page, padding: 20, justifyContent: 'center' },
  scoreInner: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  scoreLabel: { fontSize: 18, color: AppColors.text, textAlign: 'center' },
  score: {
    fontSize: 44,
    fontWeight: '800',
    color: AppColors.success,
    textAlign: 'center',
    marginVertical: 12,
  },
});
