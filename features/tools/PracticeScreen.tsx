import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { postPracticeGenerate, readQuestions } from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { debugLog } from '../../platform/log';
import { finishedSet, initialPracticeState, practiceReducer } from './practice';
import { useStepReducer } from './useStepReducer';

export default function PracticeScreen() {
  const [state, apply, current] = useStepReducer(practiceReducer, initialPracticeState);

  async function generatePractice() {
    const { topic, difficulty, busy } = current();
    if (busy) return;
    if (topic.trim() === '') {
      showAlert('Error', 'Please enter a topic');
      return;
    }
    apply({ type: 'generateStarted' });
    try {
      const { questions, problems } = readQuestions(await postPracticeGenerate(topic, difficulty));
      if (problems.length > 0) debugLog('Practice reply had unusable parts', problems);
      apply({ type: 'generateSucceeded', questions });
    } catch (error) {
      debugLog('Practice generation failed', error);
      apply({ type: 'generateFailed' });
      // A fixed text: this screen never shows the backend's message.
      showAlert('Error', 'Failed to generate practice questions');
    }
  }

  function nextQuestion() {
    const { prev, next } = apply({ type: 'nextQuestion' });
    if (finishedSet(prev, next)) {
      showAlert('Practice Complete', 'Well done! You completed this practice set.');
    }
  }

  const question = state.questions[state.index];
  const answered = state.feedback !== '';

  return (
    <Screen>
      <ScreenTitle>Practice Questions</ScreenTitle>
      {question === undefined ? (
        <>
          <TextField
            placeholder="Enter topic e.g. Fractions"
            value={state.topic}
            onChangeText={(topic) => apply({ type: 'topicChanged', topic })}
          />
          <TextField
            placeholder="Difficulty e.g. easy, medium, hard"
            value={state.difficulty}
            onChangeText={(difficulty) => apply({ type: 'difficultyChanged', difficulty })}
            autoCapitalize="none"
          />
          <Button
            label="Start Practice"
            busy={state.busy}
            busyLabel="Generating..."
            onPress={() => void generatePractice()}
          />
        </>
      ) : (
        <>
          <Text style={styles.counter}>
            {`Question ${state.index + 1} of ${state.questions.length}`}
          </Text>
          <Text style={styles.question}>{question.question}</Text>
          {question.options.map((option, position) => (
            <Button
              key={position}
              label={option}
              testID={`practice-option-${position}`}
              disabled={answered}
              onPress={() => apply({ type: 'answerSelected', index: state.index, option })}
            />
          ))}
          {answered ? (
            <View style={styles.feedbackBox}>
              <Text style={styles.feedback} testID="practice-feedback">
                {state.feedback}
              </Text>
              <Button label="Next Question" onPress={nextQuestion} />
            </View>
          ) : null}
        </>
      )}
      <Button
        label="Back to Dashboard"
        variant="secondary"
        onPress={() => router.replace('/dashboard')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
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
