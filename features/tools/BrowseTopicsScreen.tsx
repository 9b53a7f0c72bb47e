/*
 * Lets the learner choose a course topic in two steps, learning area and then topic, and hands it
 * to the form that asked for it. The course is loaded on mount into a reducer, whose view tells
 * loading, failure and the loaded lists apart. The step between areas and topics is a value in
 * that state and not a route, so going back to the areas does not leave the screen. Both a choice
 * and the back button go through leave, which offers a chosen topic to the form before navigating.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  getCurriculum,
  readCurriculum,
  requestErrorMessage,
  RequestFailure,
  topicEntryText,
  type CourseTopic,
  type LearningArea,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { SectionHeading } from '../../components/SectionHeading';
import { AppColors } from '../../components/theme';
import { t as text, useTexts } from '../../i18n';
import { debugLog } from '../../platform/log';
import { browseReducer, gradesLine, initialBrowseState } from './browseTopics';
import { offerTopic, readTopicOpener, type TopicOpener } from './topicChoice';

/**
 * Holds the text keys for the name of each form. The same opener values also serve as route names
 * in returnTo, so a new opener needs both a text and a route.
 */
const OPENER_NAMES = {
  'ai-quiz': 'browseTopics.openerQuiz',
  practice: 'browseTopics.openerPractice',
} as const;

/** Back to the form beneath; opened straight from an address, there is none, so it opens one. */
function returnTo(opener: TopicOpener, delivered = true) {
  // If the topic was not delivered, going back could land on a screen that knows nothing of it, so
  // the form is opened by name even when there is a history. Leaving without a topic counts as
  // delivered.
  if (delivered && router.canGoBack()) router.back();
  else router.replace(`/${opener}`);
}

export default function BrowseTopicsScreen() {
  // Comes from the address: '?from=practice' makes practice the form to return to.
  const opener = readTopicOpener(useLocalSearchParams().from);
  const [state, dispatch] = useReducer(browseReducer, initialBrowseState);
  const { t } = useTexts();
  // A second quick press would go back twice, past the form as well.
  const leaving = useRef(false);

  // useCallback keeps the same function between renders, so the effect below loads once on mount.
  // A new function per render would start another load after each state change. For the same
  // reason it uses the module's text lookup and not the hook's t, which would have to be a
  // dependency.
  const load = useCallback(async () => {
    dispatch({ type: 'loadStarted' });
    try {
      const curriculum = readCurriculum(await getCurriculum());
      // A reply that cannot be read as a course is thrown as a failure, so it takes the same path
      // as a failed request and ends on the page with the retry button.
      if (curriculum === undefined) throw RequestFailure.fault(text('browseTopics.loadFailed'));
      dispatch({ type: 'loadSucceeded', curriculum });
    } catch (error) {
      debugLog('Failed to load the course topics', error);
      // The message is settled here and stored as text, with the general sentence as the fallback
      // when the error brings none of its own.
      dispatch({
        type: 'loadFailed',
        message: requestErrorMessage(error, text('browseTopics.loadFailed')),
      });
    }
  }, [dispatch]);

  useEffect(() => {
    void load();
  }, [load]);

  function leave(topic?: CourseTopic) {
    // A ref changes at once, whereas state would still hold the old value for a second press
    // within the same render. It is not set back, because the screen is on its way out.
    if (leaving.current) return;
    leaving.current = true;
    // Delivered to a form still mounted beneath, it goes back to that form; otherwise the
    // choice waits and a fresh form takes it when it opens.
    returnTo(opener, topic === undefined || offerTopic(opener, topicEntryText(topic)));
  }

  // Built once and shared by the failure, area and topic pages. It calls leave through an arrow
  // function, so the press event is not passed on as a topic.
  const back = (
    <Button
      label={t('browseTopics.backTo', { name: t(OPENER_NAMES[opener]) })}
      variant="secondary"
      onPress={() => leave()}
    />
  );

  // The two early returns also narrow the state's type: below them the curriculum is known to be
  // there.
  if (state.view === 'loading') {
    return (
      <View style={styles.loading}>
        <ActivityIndicator
          size="large"
          color={AppColors.accent}
          accessibilityLabel={t('browseTopics.loadingLabel')}
          testID="browse-loading"
        />
        <Text style={styles.note}>{t('browseTopics.loading')}</Text>
      </View>
    );
  }

  // Pressing retry runs the same load, which first switches the view back to the spinner.
  if (state.view === 'failed') {
    return (
      <Screen>
        <ScreenTitle>{t('browseTopics.chooseArea')}</ScreenTitle>
        <Text style={styles.note} testID="browse-error">
          {state.message}
        </Text>
        <Button label={t('browseTopics.tryAgain')} onPress={() => void load()} />
        {back}
      </Screen>
    );
  }

  const { curriculum } = state;
  // The area is stored as an index, and 0 is a valid one, so it is compared with null and not
  // tested for truth. An index outside the list gives undefined and falls through to the list of
  // areas.
  const area = state.area === null ? undefined : curriculum.learningAreas[state.area];

  if (area !== undefined) {
    return (
      <Screen>
        <ScreenTitle>{area.name}</ScreenTitle>
        <Button
          label={t('browseTopics.backToAreas')}
          variant="secondary"
          onPress={() => dispatch({ type: 'areasShown' })}
        />
        {area.strands.map((strand, strandAt) => (
          <View key={strandAt} style={styles.strand} testID={`browse-strand-${strandAt}`}>
            <SectionHeading style={styles.strandName}>{strand.name}</SectionHeading>
            {strand.topics.map((topic, topicAt) => (
              <ListChoice
                key={topicAt}
                label={topicEntryText(topic)}
                detail={gradesLine(topic.grades)}
                // texts-check: not shown
                testID={`browse-topic-${strandAt}-${topicAt}`}
                onPress={() => leave(topic)}
              />
            ))}
          </View>
        ))}
        {back}
      </Screen>
    );
  }

  // A course without a grade loses just the grade line, and one without areas shows a note in
  // place of the list. The back button stays in both cases.
  return (
    <Screen>
      <ScreenTitle>{t('browseTopics.chooseArea')}</ScreenTitle>
      {curriculum.grade === null ? null : (
        <Text style={styles.note}>
          {t('browseTopics.topicsForGrade', { grade: curriculum.grade })}
        </Text>
      )}
      {curriculum.learningAreas.length === 0 ? (
        <Text style={styles.note} testID="browse-empty">
          {t('browseTopics.empty')}
        </Text>
      ) : (
        curriculum.learningAreas.map((entry, at) => (
          <ListChoice
            key={at}
            label={entry.name}
            detail={areaDetail(entry)}
            testID={`browse-area-${at}`}
            onPress={() => dispatch({ type: 'areaChosen', area: at })}
          />
        ))
      )}
      {back}
    </Screen>
  );
}

function areaDetail(area: LearningArea): string {
  // Adds up the topics of all strands: an area with strands of two and one topics counts 3.
  const topics = area.strands.reduce((sum, strand) => sum + strand.topics.length, 0);
  const count = text('browseTopics.topicCount', { count: topics });
  // The Swahili name is put in front of the count when it adds something. 'Mathematics' gets
  // 'Hisabati' there, while 'Kiswahili', with the same name in both languages, shows the count
  // alone.
  return area.name_sw !== undefined && area.name_sw !== area.name
    ? `${area.name_sw} · ${count}`
    : count;
}

/** One row of a list: the name to choose by, and a quieter line under it. */
function ListChoice({
  label,
  detail,
  testID,
  onPress,
}: {
  label: string;
  detail: string;
  testID: string;
  onPress: () => void;
}) {
  // The label alone is the button's accessible name, so 'Decimals' can be found without its
  // grades, which are given as the hint. An empty detail leaves out both the hint and the second
  // line.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={detail === '' ? undefined : detail}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.rowLabel}>{label}</Text>
      {detail === '' ? null : <Text style={styles.rowDetail}>{detail}</Text>}
    </Pressable>
  );
}

/**
 * The loading page is not wrapped in Screen, so its style sets the background and fills the height
 * itself. Rows have a minimum height of 48, so one without a detail line stays easy to press.
 */
const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.page,
    gap: 12,
  },
  note: { fontSize: 16, color: AppColors.subtleText, textAlign: 'center', marginVertical: 12 },
  strand: { marginTop: 12 },
  strandName: { fontSize: 18, fontWeight: '700', color: AppColors.text, marginBottom: 4 },
  row: {
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    marginVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
  },
  pressed: { opacity: 0.7 },
  rowLabel: { fontSize: 16, fontWeight: '700', color: AppColors.accent },
  rowDetail: { fontSize: 14, color: AppColors.subtleText, marginTop: 2 },
});
