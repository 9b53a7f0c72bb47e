/*
 * Drives the profile screen through the whole app, from route to request, with `fakeBackend`
 * answering the calls. Most tests set the replies first, open the screen with `openProfile`, act
 * through the helpers that find controls by their visible or accessible names, then check the
 * screen and the requests recorded. Replies must be registered before the step that triggers them.
 * The groups cover the form itself, the daily goal and parent phone, and the screen in Kiswahili.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';
import { Children, isValidElement, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { NO_REPLY_MESSAGE } from '../../api';
import { startLanguage } from '../../i18n';
import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { memoryLanguage } from '../../test/memoryLanguage';
import { openAlerts, renderApp, screen } from '../../test/renderApp';
import { COUNTIES } from './counties';

/**
 * The stored session the app starts with. The token is what the tests expect back in the header as
 * `Bearer tok-p`.
 */
const STORED = { auth_token: 'tok-p', user_name: 'Amina' };

type PickerItemProp = { label: string; value: string };

// The items and the choice are read from the picker as the screen draws it, and a choice is
// made through the phone's own picker event: "change" on iOS, "select" on Android.
function picker(testID: string) {
  // Keeps just the children that are elements with a string `label`. That is how a picker's items
  // are told apart from other content under the same `testID`.
  const itemsIn = (children: unknown): PickerItemProp[] =>
    Children.toArray(children as ReactNode)
      .filter(isValidElement)
      .map((item) => item.props as PickerItemProp)
      .filter((item) => typeof item.label === 'string');
  // The outermost drawn component that holds the items: the picker itself.
  const drawn = () => {
    // Several components in the tree can carry the same `testID`, as a parent passes it down, so
    // the search goes on to the first one that really holds items.
    const found = screen
      .UNSAFE_getAllByProps({ testID })
      .find((instance) => itemsIn(instance.props.children).length > 0);
    if (!found) throw new Error(`no picker items under ${testID}`);
    return found;
  };
  // A function and not a value, so that `shown` reads the items and the selection as drawn at the
  // moment it is called. The `items` in the returned object are a snapshot from when `picker` was
  // called.
  const items = (): PickerItemProp[] => itemsIn(drawn().props.children);
  return {
    node: screen.getByTestId(testID),
    items: items(),
    shown: () => {
      const selected = drawn().props.selectedValue as string;
      // A value that matches no item falls back to the first label. With `county: 'Atlantis'` the
      // lookup finds nothing and the answer is "Select county".
      return items().find((item) => item.value === selected)?.label ?? items()[0]?.label;
    },
  };
}

function pick(testID: string, value: string) {
  const { node, items } = picker(testID);
  const newIndex = items.findIndex((item) => item.value === value);
  // `findIndex` gives -1 for an unknown value. Stopping here makes a mistyped value fail clearly
  // instead of firing an event with an impossible position.
  expect(newIndex).toBeGreaterThanOrEqual(0);
  // The Android event carries a position alone, while the iOS one carries both the value and the
  // index.
  if (Platform.OS === 'android') fireEvent(node, 'select', { nativeEvent: { position: newIndex } });
  else fireEvent(node, 'change', { nativeEvent: { newValue: value, newIndex } });
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(placeholder), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Comparing with `true` makes a button without a selected state count as not chosen, so the result
 * is always a boolean.
 */
const chosen = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.selected === true;

/**
 * Takes either a user, which is wrapped as `{ body: { user } }`, or a reply with `networkError`,
 * which is passed on untouched. Waiting for the heading works for both, because the form is drawn
 * after a failed load too.
 */
async function openProfile(user: unknown | FakeReply) {
  const reply =
    user && typeof user === 'object' && 'networkError' in user ? user : { body: { user } };
  fakeBackend.on('GET', '/profile', reply as FakeReply);
  renderApp('/profile', STORED);
  await screen.findByText('Learning Profile');
}

/**
 * Returns once exactly one update request has been recorded, which may be before its reply has
 * been handled. It suits the first save of a test; after a second one the count would be 2 and the
 * wait would fail.
 */
async function save() {
  press('Save / Update Profile');
  await waitFor(() => expect(fakeBackend.requestsTo('POST', '/profile/update')).toHaveLength(1));
  return fakeBackend.lastRequest('POST', '/profile/update')!;
}

describe('ProfileScreen', () => {
  // The dashboard these screens return to checks the plan on arrival.
  beforeEach(() => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
  });

  it('shows only the loading view until the profile arrives', async () => {
    const held = deferred();
    // The reply is held back so the loading view can be looked at before anything arrives.
    fakeBackend.on('GET', '/profile', () => held.promise);
    renderApp('/profile', STORED);
    expect(await screen.findByText('Loading profile...')).toBeTruthy();
    expect(screen.queryByText('Learning Profile')).toBeNull();
    // Resolving inside `act` lets the state updates that follow finish before the next checks.
    await act(async () => held.resolve({ body: { user: { name: 'Amina' } } }));
    expect(screen.getByText('Learning Profile')).toBeTruthy();
    expect(screen.queryByText('Loading profile...')).toBeNull();
    expect(fakeBackend.lastRequest('GET', '/profile')!.headers.Authorization).toBe('Bearer tok-p');
  });

  it('offers the learning styles and the 47 counties in order', async () => {
    await openProfile({ name: 'Amina' });
    expect(picker('learning-style-picker').items.map((i) => i.label)).toEqual([
      'Select learning style',
      'Visual',
      'Audio',
      'Both',
      'Practice-based',
    ]);
    // The labels are for reading and these values are what is saved: "Practice-based" stands for
    // `practice`, and the prompt for an empty value.
    expect(picker('learning-style-picker').items.map((i) => i.value)).toEqual([
      '',
      'visual',
      'audio',
      'both',
      'practice',
    ]);
    const counties = picker('county-picker').items;
    expect(counties[0]).toEqual(expect.objectContaining({ label: 'Select county', value: '' }));
    // `slice(1)` drops the prompt, so the rest must match `COUNTIES` in both content and order.
    expect(counties.slice(1).map((i) => i.value)).toEqual([...COUNTIES]);
    // The pickers must be reachable by an accessible name, not just by `testID`.
    expect(screen.getByLabelText('Learning Style')).toBeTruthy();
    expect(screen.getByLabelText('County')).toBeTruthy();
  });

  it('fills the form from a school learner profile', async () => {
    await openProfile({
      name: 'Amina',
      learning_style: 'practice',
      class_level: 'Grade 6',
      learner_type: 'school',
      school_name: 'Hill School',
      school_code: 'HS-01',
      county: "Murang'a",
    });
    // The profile holds `practice`, while the picker shows the label that belongs to it.
    expect(picker('learning-style-picker').shown()).toBe('Practice-based');
    expect(picker('county-picker').shown()).toBe("Murang'a");
    expect(screen.getByLabelText('Class Level e.g. Grade 4').props.value).toBe('Grade 6');
    expect(screen.getByLabelText('School Name').props.value).toBe('Hill School');
    expect(screen.getByLabelText('School ID / School Code').props.value).toBe('HS-01');
    expect(chosen('School Learner')).toBe(true);
    expect(chosen('Independent Learner')).toBe(false);
  });

  // Nulls and a failed load must both end in the same starting form: empty texts, prompts in the
  // pickers, and an independent learner with the school fields hidden.
  it.each([
    ['an all-null profile', { name: null, class_level: null, learner_type: null, county: null }],
    ['a failed load', { networkError: 'Network request failed' }],
  ])('starts from the initial values after %s', async (_case, reply) => {
    await openProfile(reply);
    expect(picker('learning-style-picker').shown()).toBe('Select learning style');
    expect(picker('county-picker').shown()).toBe('Select county');
    expect(screen.getByLabelText('Class Level e.g. Grade 4').props.value).toBe('');
    expect(chosen('Independent Learner')).toBe(true);
    expect(screen.queryByLabelText('School Name')).toBeNull();
  });

  it.each([
    ['no connection', { networkError: 'Network request failed' }],
    ['an error status with a message', { status: 500, body: { message: 'Database down' } }],
    ['a reply without user', { body: { profile: {} } }],
  ])('tells a failed load (%s) with the fixed text only', async (_case, reply) => {
    fakeBackend.on('GET', '/profile', reply as FakeReply);
    renderApp('/profile', STORED);
    expect(await screen.findByText('Failed to load profile')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    // The backend's own text is kept off the screen for a failed load, unlike a failed save, where
    // its message is shown.
    expect(screen.queryByText('Database down')).toBeNull();
    expect(screen.getByText('Learning Profile')).toBeTruthy();
    // A single request shows that the failed load is not repeated by itself.
    expect(fakeBackend.requestsTo('GET', '/profile')).toHaveLength(1);
  });

  // `%j` prints the value in quotes, so the empty and the blank case can be told apart in the test
  // names.
  it.each([
    ['', 'Please enter class level'],
    ['   ', 'Please enter class level'],
  ])('refuses class level %j without sending', async (classLevel, message) => {
    await openProfile({ name: 'Amina' });
    type('Class Level e.g. Grade 4', classLevel);
    press('Save / Update Profile');
    expect(screen.getByText('Validation')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(fakeBackend.requestsTo('POST', '/profile/update')).toHaveLength(0);
    // A refusal must leave the button usable, so the learner can correct the field and save again.
    expect(screen.getByRole('button', { name: 'Save / Update Profile' })).toBeEnabled();
  });

  it.each([
    ['Hill School', '  '],
    ['', 'HS-01'],
  ])('refuses a school learner with name %j and code %j', async (name, code) => {
    // The class level is filled in so that its own check passes and the school check is reached.
    // Each row leaves one of the two fields blank, showing that both are required.
    await openProfile({ name: 'Amina', class_level: 'Grade 4' });
    press('School Learner');
    type('School Name', name);
    type('School ID / School Code', code);
    press('Save / Update Profile');
    expect(
      screen.getByText('School name and School ID are required for school learners'),
    ).toBeTruthy();
    expect(fakeBackend.requestsTo('POST', '/profile/update')).toHaveLength(0);
  });

  it('sends a school learner profile as typed, in order, then lands on the dashboard', async () => {
    fakeBackend.on('POST', '/profile/update', { body: { message: 'ok' } });
    await openProfile({ name: 'Amina' });
    pick('learning-style-picker', 'visual');
    type('Class Level e.g. Grade 4', ' Grade 4 ');
    press('School Learner');
    type('School Name', ' Hill School ');
    type('School ID / School Code', 'HS-01');
    pick('county-picker', "Murang'a");
    const request = await save();
    // The raw text is compared, not the parsed body, because the order of the fields is part of
    // the check. The spaces in " Grade 4 " and " Hill School " show that values are tested for
    // blankness but sent untrimmed.
    expect(request.rawBody).toBe(
      '{"grade_id":null,"preferred_language":"english","learning_style":"visual",' +
        '"class_level":" Grade 4 ","learner_type":"school","school_name":" Hill School ",' +
        '"school_code":"HS-01","county":"Murang\'a"}',
    );
    expect(request.headers.Authorization).toBe('Bearer tok-p');
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Learning profile updated')).toBeTruthy();
    // Hidden elements are included so that a profile screen still mounted beneath the dashboard
    // would be found. It must be gone, not covered.
    expect(screen.queryByText('Learning Profile', { includeHiddenElements: true })).toBeNull();
  });

  it('sends null school fields for an independent learner who typed them, and keeps the text', async () => {
    // The save is refused on purpose: a successful one leaves for the dashboard, and the typed
    // school text could no longer be checked.
    fakeBackend.on('POST', '/profile/update', { status: 422, body: { message: 'Try later' } });
    await openProfile({ name: 'Amina', class_level: 'Grade 5' });
    press('School Learner');
    type('School Name', 'Hill School');
    type('School ID / School Code', 'HS-01');
    press('Independent Learner');
    expect(screen.queryByLabelText('School Name')).toBeNull();
    const request = await save();
    expect(request.body).toEqual({
      grade_id: null,
      preferred_language: 'english',
      learning_style: '',
      class_level: 'Grade 5',
      learner_type: 'independent',
      school_name: null,
      school_code: null,
      county: '',
    });
    expect(await screen.findByText('Profile Error')).toBeTruthy();
    expect(screen.getByText('Try later')).toBeTruthy();
    // Switching back to a school learner brings the fields back with their text. Nulls went into
    // the request, but the form's own state was not cleared.
    press('School Learner');
    expect(screen.getByLabelText('School Name').props.value).toBe('Hill School');
    expect(screen.getByLabelText('School ID / School Code').props.value).toBe('HS-01');
    expect(screen).toHavePathname('/profile');
  });

  // The pickers can only show their prompts for such values, yet the form must hold on to them.
  // Otherwise saving an unrelated change would wipe them from the profile.
  it('holds values from outside the lists and an unknown learner type, and sends them back', async () => {
    fakeBackend.on('POST', '/profile/update', { body: {} });
    await openProfile({
      name: 'Amina',
      class_level: 'Grade 7',
      learning_style: 'kinesthetic',
      learner_type: 'homeschool',
      school_name: 'Hidden',
      county: 'Atlantis',
    });
    expect(chosen('Independent Learner')).toBe(false);
    expect(chosen('School Learner')).toBe(false);
    expect(screen.queryByLabelText('School Name')).toBeNull();
    expect(picker('learning-style-picker').shown()).toBe('Select learning style');
    expect(picker('county-picker').shown()).toBe('Select county');
    const request = await save();
    expect(request.body).toEqual(
      expect.objectContaining({
        learning_style: 'kinesthetic',
        learner_type: 'homeschool',
        school_name: null,
        school_code: null,
        county: 'Atlantis',
      }),
    );
  });

  it('replaces an outside value once the learner picks an item', async () => {
    fakeBackend.on('POST', '/profile/update', { body: {} });
    await openProfile({ name: 'Amina', class_level: 'Grade 7', county: 'Atlantis' });
    // Once an item is picked, the held "Atlantis" gives way and the save carries the new county.
    pick('county-picker', 'Nairobi');
    expect(picker('county-picker').shown()).toBe('Nairobi');
    expect((await save()).body).toEqual(expect.objectContaining({ county: 'Nairobi' }));
  });

  it('shows a spinner and refuses a second save while one runs', async () => {
    const held = deferred();
    // Holding the reply keeps the first save running while the second press and the button's state
    // are checked.
    fakeBackend.on('POST', '/profile/update', () => held.promise);
    await openProfile({ name: 'Amina', class_level: 'Grade 3' });
    press('Save / Update Profile');
    press('Save / Update Profile');
    const button = await screen.findByRole('button', { name: 'Save / Update Profile' });
    await waitFor(() => expect(button).toBeDisabled());
    expect(screen.getByLabelText('Save / Update Profile, in progress')).toBeTruthy();
    // Leaving stays possible during a save; only the save button is blocked.
    expect(screen.getByRole('button', { name: 'Back to Dashboard' })).toBeEnabled();
    await act(async () => held.resolve({ networkError: '' }));
    expect(screen.getByText(NO_REPLY_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save / Update Profile' })).toBeEnabled();
    // One request and one alert after two presses prove that the second press did nothing, and was
    // not merely queued for later.
    expect(fakeBackend.requestsTo('POST', '/profile/update')).toHaveLength(1);
    expect(openAlerts()).toHaveLength(1);
  });

  it('goes back to the dashboard without saving', async () => {
    await openProfile({ name: 'Amina' });
    press('Back to Dashboard');
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    // Leaving by this button must discard the form without a request.
    expect(fakeBackend.requestsTo('POST', '/profile/update')).toHaveLength(0);
  });
});

describe('daily goal and parent phone on the profile', () => {
  // The smallest profile that passes the save checks: a class level, and a learner type that needs
  // no school fields. It has no `daily_goal`, which the first test relies on.
  const learner = { class_level: 'Grade 5', learner_type: 'independent' };
  beforeEach(() => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    fakeBackend.on('POST', '/profile/update', { body: { message: 'ok' } });
  });

  it('sends a chosen daily goal last, and nothing new for a learner who never chose one', async () => {
    await openProfile(learner);
    // 10 is shown as the choice although the profile has no goal. The save must still leave the
    // field out, so a default on screen is not stored as if the learner had picked it.
    expect(chosen('10 questions a day')).toBe(true);
    expect((await save()).rawBody).not.toContain('daily_goal');
  });

  it('keeps the daily goal the profile had, and the one the learner picks', async () => {
    await openProfile({ ...learner, daily_goal: 5 });
    expect(chosen('5 questions a day')).toBe(true);
    press('20 questions a day');
    expect(chosen('20 questions a day')).toBe(true);
    // The pattern is anchored at the end, so `daily_goal` must be the last field, and 20 must have
    // replaced the 5 that was loaded.
    expect((await save()).rawBody).toMatch(/"county":"","daily_goal":20}$/);
  });

  it("confirms a parent's phone by the code sent to it", async () => {
    fakeBackend.on('POST', '/profile/parent-phone', {
      body: { message: 'We sent a code to 0712 345 678.' },
    });
    // The replies are used in order: the first attempt is refused and the second accepted, so the
    // test can retry within one visit.
    fakeBackend.onSequence('POST', '/profile/parent-phone/verify', [
      { status: 400, body: { message: 'That code is not right. Please check the SMS.' } },
      { body: { message: "Parent's phone confirmed.", parent_phone: '+254712345678' } },
    ]);
    await openProfile(learner);
    // Pressed with the phone field still empty, which must give the reminder instead of a request.
    press('Send code');
    expect(await screen.findByText("Please enter the parent's phone number.")).toBeTruthy();
    type("Parent's phone", '0712345678');
    press('Send code');
    expect(await screen.findByText('We sent a code to 0712 345 678.')).toBeTruthy();
    expect(fakeBackend.lastRequest('POST', '/profile/parent-phone')?.body).toEqual({
      phone: '0712345678',
    });
    type('Code from the SMS', '123456');
    press('Confirm code');
    expect(await screen.findByText('That code is not right. Please check the SMS.')).toBeTruthy();
    // The code is not typed again, which shows that a refused attempt keeps it in the field.
    press('Confirm code');
    expect(
      await screen.findByText('A short report goes to +254712345678 every Sunday evening.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Code from the SMS')).toBeNull();
    // The refusal and the successes alike appear inside the section, so no alert may be open.
    expect(openAlerts()).toHaveLength(0);
  });

  it('shows a confirmed phone, one that replied STOP, and takes it off', async () => {
    fakeBackend.on('POST', '/profile/parent-phone/remove', {
      body: { message: "The parent's phone was removed.", parent_phone: null },
    });
    // A confirmed number and a pending code can exist together. The report line, the STOP note and
    // the code field must then all be visible.
    await openProfile({
      ...learner,
      parent_phone: '+254700111222',
      parent_phone_pending: true,
      parent_phone_stopped: true,
    });
    expect(
      screen.getByText('A short report goes to +254700111222 every Sunday evening.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'That phone replied STOP, so no reports go to it. Replying START turns them back on.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Code from the SMS')).toBeTruthy();
    press("Remove parent's phone");
    expect(await screen.findByText("The parent's phone was removed.")).toBeTruthy();
    // The remove button belongs to a confirmed number, so its absence shows that the number was
    // dropped.
    expect(screen.queryByRole('button', { name: "Remove parent's phone" })).toBeNull();
  });
});

describe('the profile in Kiswahili', () => {
  beforeEach(() => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    // A refused save keeps the learner on the profile, which lets one test save in both languages
    // without opening the screen again.
    fakeBackend.on('POST', '/profile/update', { status: 422, body: { message: 'Later' } });
  });

  // Lists the language of each save in the order sent, so one comparison covers both the values
  // and the number of saves.
  const sentLanguages = () =>
    fakeBackend
      .requestsTo('POST', '/profile/update')
      .map((request) => (request.body as { preferred_language?: unknown }).preferred_language);

  it('switches at once, keeps the choice, and each save sends the language in use', async () => {
    await openProfile({ name: 'Amina', class_level: 'Grade 5' });
    fireEvent.press(screen.getByRole('radio', { name: 'Kiswahili' }));

    expect(await screen.findByText('Wasifu wa masomo')).toBeTruthy();
    // The device keeps the short form `sw`, while the backend is sent the word `kiswahili`.
    expect(memoryLanguage.choice).toBe('sw');
    // The switch alone is kept on the backend too, before any save.
    await waitFor(() =>
      expect(fakeBackend.requestsTo('POST', '/profile/language').map((r) => r.body)).toEqual([
        { preferred_language: 'kiswahili' },
      ]),
    );
    expect(screen.getByRole('radio', { name: 'Kiswahili' }).props.accessibilityState).toEqual(
      expect.objectContaining({ checked: true }),
    );
    expect(picker('learning-style-picker').items.map((i) => i.label)).toEqual([
      'Chagua mtindo wa kujifunza',
      'Kwa kuona',
      'Kwa kusikiliza',
      'Kuona na kusikiliza',
      'Kwa mazoezi',
    ]);
    // County names are the same in both languages; only the prompt changes.
    expect(
      picker('county-picker')
        .items.slice(0, 2)
        .map((i) => i.label),
    ).toEqual(['Chagua kaunti', COUNTIES[0]]);
    expect(screen.getByRole('button', { name: 'Maswali 10 kwa siku' })).toBeTruthy();
    expect(screen.getByText('Simu ya mzazi', { exact: true })).toBeTruthy();

    type('Gredi, k.m. Gredi 4', ' ');
    press('Hifadhi wasifu');
    expect(await screen.findByText('Tafadhali andika gredi yako')).toBeTruthy();
    expect(screen.getByText('Angalia tena')).toBeTruthy();
    // The language request went out earlier, but the blank grade must still stop the profile
    // update.
    expect(fakeBackend.requestsTo('POST', '/profile/update')).toHaveLength(0);

    type('Gredi, k.m. Gredi 4', 'Gredi 5');
    press('Hifadhi wasifu');
    // The backend's own message is shown as it comes.
    expect(await screen.findByText('Hitilafu ya wasifu')).toBeTruthy();
    expect(screen.getByText('Later')).toBeTruthy();
    expect(sentLanguages()).toEqual(['kiswahili']);

    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect(await screen.findByText('Learning Profile')).toBeTruthy();
    expect(memoryLanguage.choice).toBe('en');
    expect(picker('learning-style-picker').items[1].label).toBe('Visual');
    press('Save / Update Profile');
    // The wait is needed because the second request is recorded some time after the press. The
    // first entry must remain `kiswahili`: each save takes the language in use at that time.
    await waitFor(() => expect(sentLanguages()).toEqual(['kiswahili', 'english']));
    // One request per switch and none from the saves, which carry the language in their own body.
    expect(fakeBackend.requestsTo('POST', '/profile/language').map((r) => r.body)).toEqual([
      { preferred_language: 'kiswahili' },
      { preferred_language: 'english' },
    ]);
    expect(screen).toHavePathname('/profile');
  });

  it('sends kiswahili for a learner whose device reads Kiswahili, who never chose', async () => {
    memoryLanguage.device = 'sw';
    // The device language must be set before `startLanguage` runs, and both before the app is
    // drawn, so that the first view is already in Kiswahili.
    await act(async () => startLanguage());
    fakeBackend.on('GET', '/profile', { body: { user: { class_level: 'Gredi 6' } } });
    // `openProfile` cannot be used here, because it waits for the English heading.
    renderApp('/profile', STORED);
    expect(await screen.findByText('Wasifu wa masomo')).toBeTruthy();
    press('Hifadhi wasifu');
    // With no choice made on the screen, the language taken from the device is the one the save
    // carries.
    await waitFor(() => expect(sentLanguages()).toEqual(['kiswahili']));
  });
});
