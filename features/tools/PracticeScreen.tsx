/*
 * Takes a learner from the topic form through a set of questions to the closing dialog. State
 * lives in practiceReducer and changes through apply, while callbacks that may outlive a render
 * read it with current(). Questions come from the generate request, from a pack kept on the device
 * or from the day's review, and each source ends in the same generateSucceeded step. The screen
 * draws the form when no question exists at state.index, otherwise that question with its options
 * and feedback. Leaving the last question hands the answers to savePracticeAnswers.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  answersOf,
  getReview,
  isNoReply,
  postPracticeGenerate,
  readQuestions,
  readReview,
  readTopicSuggestions,
  type GeneratedQuestion,
  type Review,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { t as text, useTexts } from '../../i18n';
import {
  keepReview,
  keptPackTopic,
  noteRequestOutcome,
  OfflineBar,
  packQuestions,
  readKeptReview,
  savePracticeAnswers,
} from '../../offline';
import { showAlert } from '../../platform/alert';
import { debugLog } from '../../platform/log';
import { ListenButton } from '../voice/ListenButton';
import { questionReading } from '../voice/questionReading';
import { useVoice } from '../voice/useVoice';
import { Diagram } from './Diagram';
import {
  finishedSet,
  difficultyValue,
  initialPracticeState,
  optionMark,
  optionMarkWords,
  practiceReducer,
  type OptionMark,
} from './practice';
import { BrowseTopicsButton, TopicSuggestions, useChosenTopic } from './TopicHelp';
import { useStepReducer } from './useStepReducer';

/**
 * Stands in for the topic when a review's answers are saved, because its questions did not come
 * from the topic box.
 */
export const REVIEW_TOPIC = 'review';

/**
 * Copies just these fields into the shape that generated questions have, so a review can be played
 * by the same reducer and the same drawing code.
 */
const reviewQuestions = (review: Review): GeneratedQuestion[] =>
  review.items.map(({ questionId, question, options, answer, explanation }) => ({
    questionId,
    question,
    options,
    answer,
    explanation,
  }));

/** Today's review from the backend, or the last one kept when there is no reply. */
async function loadReview(): Promise<{ review?: Review; offline: boolean }> {
  // A failed request becomes a result instead of a rejection. The caller tells the cases apart by
  // whether review is present and by the offline flag.
  try {
    const reply = await getReview();
    // The reply is stored as it came, while the screen gets the version parsed by readReview.
    // Storing is not awaited, so it does not hold up the first question.
    void keepReview(reply);
    return { review: readReview(reply), offline: false };
  } catch (error) {
    debugLog('Failed to load the review', error);
    noteRequestOutcome(error);
    // The kept review stands in only for a missing reply, and may itself be undefined. When the
    // backend did answer with an error, no older review is shown in its place.
    return isNoReply(error)
      ? { review: await readKeptReview(), offline: true }
      : { offline: false };
  }
}

export default function PracticeScreen() {
  // The difficulty box begins with the translated default word instead of an empty text. Apply
  // also returns the states before and after a step, which nextQuestion depends on.
  const [state, apply, current] = useStepReducer(practiceReducer, {
    ...initialPracticeState,
    difficulty: text('practice.difficultyDefault'),
  });
  // When this is falsy, neither the question nor the feedback gets a listen button.
  const voice = useVoice();
  const { t } = useTexts();
  const changeTopic = (topic: string) => apply({ type: 'topicChanged', topic });
  // A set that started while the learner was browsing is left as it is.
  useChosenTopic('practice', (topic) => {
    // Asks current() because the choice can arrive after the render that created this callback.
    if (current().questions.length === 0) changeTopic(topic);
  });
  // The dashboard's review card opens this screen on today's review, or on a topic to practise.
  const params = useLocalSearchParams<{ review?: string; topic?: string }>();
  // The two parameters work independently. A topic fills the box without starting a request, and a
  // blank one is ignored; review=1 loads the review at once. The typeof check is needed because a
  // repeated URL parameter can arrive as an array, whatever the declared type says.
  useEffect(() => {
    if (typeof params.topic === 'string' && params.topic.trim() !== '') changeTopic(params.topic);
    if (params.review !== '1') return;
    // Loading a review uses the same busy state as generating, so the start button shows as busy
    // and generatePractice returns early in the meantime.
    apply({ type: 'generateStarted' });
    void loadReview().then(({ review, offline }) => {
      // A review with no items is not played: it would leave no question to draw.
      if (review && review.items.length > 0) {
        apply({
          type: 'generateSucceeded',
          questions: reviewQuestions(review),
          offline,
          review: true,
        });
        return;
      }
      // Ends the busy state in both remaining cases; the dialog then tells them apart. A review
      // without items means nothing is due, no review at all means loading failed.
      apply({ type: 'generateFailed' });
      showAlert(
        text('practice.reviewTitle'),
        review ? text('practice.nothingDue') : text('practice.reviewFailed'),
      );
    });
    // Once, when the screen opens with them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function generatePractice() {
    // Takes the values once, before the first await, so the request and the pack fallback use the
    // same topic and difficulty even if the boxes are edited meanwhile. Reading busy here also
    // refuses a second press handled before the button is redrawn.
    const { topic, difficulty, busy } = current();
    if (busy) return;
    // Trimming serves this check alone: '   ' is refused, while ' Fractions ' is sent with its
    // spaces.
    if (topic.trim() === '') {
      showAlert(t('tools.error'), t('tools.enterTopic'));
      return;
    }
    apply({ type: 'generateStarted' });
    try {
      const { questions, problems } = readQuestions(
        await postPracticeGenerate(topic, difficultyValue(difficulty)),
      );
      // Unusable parts are logged but do not stop the set, which plays the questions that could be
      // read. If none could, the list is empty and the form stays, without a dialog.
      if (problems.length > 0) debugLog('Practice reply had unusable parts', problems);
      apply({ type: 'generateSucceeded', questions });
    } catch (error) {
      debugLog('Practice generation failed', error);
      noteRequestOutcome(error);
      // Only a missing reply falls back to the pack: a refusal stays the backend's answer.
      const packTopic = isNoReply(error) ? await keptPackTopic(topic) : undefined;
      // Undefined both for a refusal and for a topic without a kept pack; either way the code goes
      // on to the failure step below. With a pack, the offline flag adds the offline line above
      // the question.
      if (packTopic) {
        apply({
          type: 'generateSucceeded',
          questions: packQuestions(packTopic, difficultyValue(difficulty)),
          offline: true,
        });
        return;
      }
      // A refusal can carry other topics to try, such as 'Magnets' and 'Simple Machines'. They
      // appear under the topic box, and picking one only changes the topic.
      apply({ type: 'generateFailed', topic, suggestions: readTopicSuggestions(error) });
      // A fixed text: this screen never shows the backend's message.
      showAlert(t('tools.error'), t('practice.failed'));
    }
  }

  function nextQuestion() {
    // Both states are needed: the step past the last question empties the topic, so the topic and
    // the chosen answers must be read from prev.
    const { prev, next } = apply({ type: 'nextQuestion' });
    // With two questions, the first press moves on to question 2 and saves nothing; the second
    // press ends the set and gets here.
    if (finishedSet(prev, next)) {
      // Sent once for the whole set, kept on the device until the backend has it.
      void savePracticeAnswers({
        topic: prev.review ? REVIEW_TOPIC : prev.topic,
        answers: answersOf(prev.questions, prev.chosen),
      });
      showAlert(t('practice.completeTitle'), t('practice.completeBody'));
    }
  }

  // Undefined before a set starts and again once it has ended, which is what brings the form back.
  const question = state.questions[state.index];
  // Feedback is the empty string until an option is picked, so the feedback box and its next
  // button cannot appear earlier.
  const answered = state.feedback !== '';

  // Options are keyed by position because two could share the same text. Their mark stays null
  // until a pick is made; then each gets one from optionMark, and that locks the whole row. The
  // dashboard button sits outside the choice between form and question, so it works in both, and
  // it replaces the route so that practice does not stay underneath.
  return (
    <Screen>
      <OfflineBar />
      <ScreenTitle>{t('practice.title')}</ScreenTitle>
      {question === undefined ? (
        <>
          <TextField
            placeholder={t('practice.topicPlaceholder')}
            value={state.topic}
            onChangeText={changeTopic}
          />
          <TopicSuggestions names={state.suggestions} onPick={changeTopic} />
          <TextField
            placeholder={t('practice.difficultyPlaceholder')}
            value={state.difficulty}
            onChangeText={(difficulty) => apply({ type: 'difficultyChanged', difficulty })}
            autoCapitalize="none"
          />
          <Button
            label={t('practice.start')}
            busy={state.busy}
            busyLabel={t('tools.generating')}
            onPress={() => void generatePractice()}
          />
          {/* After the form's own button, so the form reads and tabs as it always has. */}
          <BrowseTopicsButton opener="practice" />
        </>
      ) : (
        <>
          {state.offline ? (
            <Text accessibilityRole="alert" style={styles.offlineLine} testID="practice-offline">
              {t('practice.offlineLine')}
            </Text>
          ) : null}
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
            <PracticeOption
              key={position}
              label={option}
              testID={`practice-option-${position}`}
              mark={state.picked === null ? null : optionMark(question, option, state.picked)}
              onPress={() => apply({ type: 'answerSelected', index: state.index, option })}
            />
          ))}
          {answered ? (
            <View style={styles.feedbackBox}>
              <Text style={styles.feedback} testID="practice-feedback">
                {state.feedback}
              </Text>
              {question.picture ? (
                <Diagram picture={question.picture} testID="practice-picture" />
              ) : null}
              {voice ? (
                <ListenButton text={state.feedback} subject={t('voice.theExplanation')} />
              ) : null}
              <Button label={t('practice.next')} onPress={nextQuestion} />
            </View>
          ) : null}
        </>
      )}
      <Button
        label={t('tools.backToDashboard')}
        variant="secondary"
        onPress={() => router.replace('/dashboard')}
      />
    </Screen>
  );
}

/**
 * An answer button. Once the question is answered (`mark` set) it is locked and
 * drawn on a light surface, so every option stays readable and the pick and the
 * right answer carry their mark in words.
 */
function PracticeOption({
  label,
  mark,
  testID,
  onPress,
}: {
  label: string;
  /**
   * Null and 'none' differ: null means not answered yet and keeps the button open, 'none' means
   * answered but neither picked nor right, so the button is locked without words.
   */
  mark: OptionMark | null;
  testID: string;
  onPress: () => void;
}) {
  const locked = mark !== null;
  // The words come in two forms. For a wrong pick of 1/3 the screen reader hears "1/3, your
  // answer, wrong", while the button shows "✗ Your answer".
  const words = mark === null || mark === 'none' ? null : optionMarkWords(mark);
  // After a wrong pick two options are coloured: the pick in the wrong tone and the unpicked right
  // answer in the right tone.
  const tone =
    mark === 'pickedWrong' ? 'wrong' : mark === 'right' || mark === 'pickedRight' ? 'right' : null;
  // Later styles win, so the right and wrong colours must come after optionLocked or its plain
  // surface would cover them. The disabled prop blocks the press; accessibilityState reports the
  // same lock to screen readers.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={words ? `${label}, ${words.spoken}` : label}
      accessibilityState={{ disabled: locked }}
      disabled={locked}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.option,
        locked && styles.optionLocked,
        tone === 'right' && styles.optionRight,
        tone === 'wrong' && styles.optionWrong,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.optionLabel, locked && styles.optionLabelLocked]}>{label}</Text>
      {words ? (
        <Text style={[styles.mark, tone === 'wrong' ? styles.markWrong : styles.markRight]}>
          {words.shown}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The label is white for the accent fill. Locking changes that fill to a light surface, so
 * optionLabelLocked must darken the text along with it. The locked and toned styles change colours
 * alone, so the border keeps its width when an answer is marked.
 */
const styles = StyleSheet.create({
  option: {
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: AppColors.accent,
    backgroundColor: AppColors.accent,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 6,
  },
  optionLocked: { backgroundColor: AppColors.surface, borderColor: AppColors.border },
  optionRight: { backgroundColor: AppColors.successSurface, borderColor: AppColors.success },
  optionWrong: { backgroundColor: AppColors.dangerSurface, borderColor: AppColors.danger },
  pressed: { opacity: 0.8 },
  optionLabel: { color: '#ffffff', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  optionLabelLocked: { color: AppColors.text },
  mark: { fontSize: 14, fontWeight: '700', textAlign: 'center', marginTop: 2 },
  markRight: { color: AppColors.successText },
  markWrong: { color: AppColors.dangerText },
  offlineLine: { fontSize: 15, color: AppColors.text, textAlign: 'center', marginBottom: 8 },
  counter: { fontSize: 15, color: AppColors.subtleText, textAlign: 'center', marginBottom: 8 },
  question: { fontSize: 18, fontWeight: '700', color: AppColors.text, marginBottom: 12 },
  feedbackBox: {
    marginTop: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
  },
  feedback: { fontSize: 16, lineHeight: 22, color: AppColors.text, marginBottom: 8 },
});
