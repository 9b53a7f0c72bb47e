/**
 * Every word a USSD caller reads, in English and in Kiswahili. Plain GSM-7 only (no curly
 * quotes, dashes or emoji): test/ussd.test.ts walks every screen in both languages.
 */
export type Lang = 'en' | 'sw';

/** The language a learner chose in the app or on USSD; English until they choose. */
export function languageOf(preferred: string | null | undefined): Lang {
  // Null and undefined become an empty word here, which matches none of the spellings below and so
  // ends as English.
  const word = preferred?.trim().toLowerCase() ?? '';
  // The whole trimmed word must match one of the three spellings: " Swahili " gives 'sw', while
  // "Swahili language" gives 'en', as does any other value.
  return word === 'kiswahili' || word === 'swahili' || word === 'sw' ? 'sw' : 'en';
}

/**
 * January stands first, so a month's number less one is its place in the list. Each name has three
 * letters in both languages, which keeps a date equally wide on either screen.
 */
const MONTHS: Record<Lang, readonly string[]> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  sw: ['Jan', 'Feb', 'Mac', 'Apr', 'Mei', 'Jun', 'Jul', 'Ago', 'Sep', 'Okt', 'Nov', 'Des'],
};

/** A Kenyan calendar day (YYYY-MM-DD) as a learner reads it: "30 Dec 2026", "30 Des 2026". */
export function shownDay(day: string, lang: Lang): string {
  // The text is sliced rather than turned into a Date, so no time zone can move the day. For
  // "2026-12-30" the slice is "12", and place 11 holds Dec or Des. A month outside 1 to 12 finds
  // no name and leaves that part blank.
  const month = MONTHS[lang][Number(day.slice(5, 7)) - 1] ?? '';
  // Number drops a leading zero: "2026-03-05" reads "5 Mar 2026".
  return `${Number(day.slice(8, 10))} ${month} ${day.slice(0, 4)}`;
}

/** Where a learner's daily limits come from, as limit messages name it. */
export type LimitSource = { kind: 'trial' } | { kind: 'plan'; plan: string } | { kind: 'none' };

/**
 * TEXTS holds one of these for each language, so a member added here must be worded in both before
 * the code type-checks. Members that carry values are functions, because each language puts the
 * value at its own place in the sentence.
 */
export interface Texts {
  /**
   * Each entry carries its own key in its text. The progress texts name these keys too ("choose 1
   * Quiz", "choose 3"), so renumbering the menu means changing those in both languages.
   */
  menu: { title: string; quiz: string; progress: string; buy: string; language: string };
  more: string;
  back: string;
  /**
   * Takes the highest key on offer. quiz.ts measures the English wording for 4, "Choose 1-4" and a
   * line break, or 11 places, and keeps that much free on question screens.
   */
  choose: (last: number) => string;
  backOnly: string;
  grade: { ask: string; option: (grade: number) => string };
  areas: string;
  topics: string;
  noTopics: string;
  /**
   * The number counts from 1; questionScreen adds one to its index before calling.
   */
  question: (number: number, total: number) => string;
  result: (score: number, total: number, topic: string) => string;
  resultNotSaved: (score: number, total: number, topic: string) => string;
  quizLimit: (limit: number, source: LimitSource) => string;
  buyPlan: string;
  noAccess: string;
  progress: {
    week: (questions: number) => string;
    streak: (days: number) => string;
    strongest: (topic: string, percent: number) => string;
    weakest: (topic: string, percent: number) => string;
    none: string;
    plan: (plan: string, until: string) => string;
    trial: (until: string) => string;
    noPlan: string;
  };
  plans: { title: string; line: (name: string, price: number) => string };
  confirm: (price: number, plan: string, phone: string) => string;
  pay: string;
  pushSoon: (price: number) => string;
  pushAlreadyWaiting: (price: number) => string;
  otherPlanWaiting: (plan: string) => string;
  /**
   * The wait is a finished phrase such as minutes gives, not a number, so it must be in the same
   * language as the message around it.
   */
  learnerPushCap: (cap: number, wait: string) => string;
  phonePushCap: (wait: string) => string;
  minutes: (count: number) => string;
  languageTitle: string;
  languageSet: string;
  busy: string;
  sorry: string;
  timedOut: string;
}

export const TEXTS: Record<Lang, Texts> = {
  en: {
    menu: {
      title: 'Kavuto CBC',
      quiz: '1 Quiz',
      progress: '2 My progress',
      buy: '3 Buy a plan',
      language: '4 Lugha/Language',
    },
    more: '98 More',
    back: '0 Back',
    // With a single choice the range would read "1-1", so 1 or less gives just "Choose 1".
    choose: (last) => (last <= 1 ? 'Choose 1' : `Choose 1-${last}`),
    backOnly: 'Choose 0 to go back',
    grade: { ask: 'Which grade are you in?', option: (grade) => `Grade ${grade}` },
    areas: 'Choose a learning area:',
    topics: 'Choose a topic:',
    noTopics: 'There are no quizzes for your grade here yet.',
    // screenQuestion measures this English header to decide whether a question fits. The Kiswahili
    // one is equally long, "S5/5" beside "Q5/5"; a longer one there could push a question past the
    // limit, and replyText would then cut its last option.
    question: (number, total) => `Q${number}/${total}`,
    result: (score, total, topic) => `You got ${score}/${total} in ${topic}. Saved.`,
    resultNotSaved: (score, total, topic) =>
      `You got ${score}/${total} in ${topic}, but it could not be saved just now.`,
    quizLimit: (limit, source) =>
      `You have used all ${limit} quiz generations for today on ${
        source.kind === 'trial'
          ? 'your free trial'
          : source.kind === 'plan'
            ? `the ${source.plan} plan`
            : 'no active plan'
      }. Upgrade your plan or come back tomorrow.`,
    buyPlan: '1 Buy a plan',
    noAccess: 'Your free trial or plan has ended. Choose a plan:',
    progress: {
      week: (questions) => `This week: ${questions} ${questions === 1 ? 'question' : 'questions'}`,
      streak: (days) => `Streak: ${days} ${days === 1 ? 'day' : 'days'} of your goal`,
      // The percent is printed as given, without rounding, so it has to arrive as a number fit to
      // show.
      strongest: (topic, percent) => `Strongest: ${topic} ${percent}%`,
      weakest: (topic, percent) => `Weakest: ${topic} ${percent}%`,
      none: 'No quizzes yet: choose 1 Quiz to start.',
      plan: (plan, until) => `Plan: ${plan} to ${until}`,
      trial: (until) => `Free trial to ${until}`,
      noPlan: 'No plan running: choose 3 to buy one.',
    },
    plans: {
      title: 'Choose a plan (30 days):',
      line: (name, price) => `${name} KES ${price}`,
    },
    // The 30 days are fixed words here and in the plans title, in both languages, and do not
    // follow from the plan passed in.
    confirm: (price, plan, phone) =>
      `Pay KES ${price} for ${plan} (30 days) with M-Pesa from ${phone}?`,
    pay: '1 Pay',
    pushSoon: (price) => `Check your phone for the M-Pesa prompt to pay KES ${price}.`,
    pushAlreadyWaiting: (price) =>
      `An M-Pesa prompt to pay KES ${price} is already on its way. Check your phone.`,
    otherPlanWaiting: (plan) =>
      `A payment for the ${plan} plan is already waiting for your M-Pesa PIN. Finish or cancel it on your phone, then try again.`,
    learnerPushCap: (cap, wait) =>
      `You have started ${cap} payments in the last hour. Please try again in ${wait}.`,
    phonePushCap: (wait) =>
      `Too many payment requests have gone to this phone number in the last hour. Please try again in ${wait}.`,
    // Only 1 takes the singular; 0 gives "0 minutes".
    minutes: (count) => (count === 1 ? '1 minute' : `${count} minutes`),
    languageTitle: 'Lugha/Language:',
    languageSet: 'Language: English',
    busy: 'Kavuto CBC is busy just now. Please dial again in a minute.',
    sorry: 'Sorry, something went wrong. Please dial again.',
    timedOut: 'This session has ended. Please dial again.',
  },
  sw: {
    menu: {
      title: 'Kavuto CBC',
      quiz: '1 Jaribio',
      progress: '2 Maendeleo yangu',
      buy: '3 Nunua mpango',
      language: '4 Lugha/Language',
    },
    more: '98 Zaidi',
    back: '0 Rudi',
    // As long as the English hint, "Chagua 1-4" being 10 places too, so the room measured from the
    // English text serves both languages.
    choose: (last) => (last <= 1 ? 'Chagua 1' : `Chagua 1-${last}`),
    backOnly: 'Chagua 0 kurudi',
    grade: { ask: 'Uko gredi gani?', option: (grade) => `Gredi ${grade}` },
    areas: 'Chagua eneo la masomo:',
    topics: 'Chagua mada:',
    noTopics: 'Bado hakuna majaribio ya gredi yako hapa.',
    question: (number, total) => `S${number}/${total}`,
    result: (score, total, topic) => `Umepata ${score}/${total} katika ${topic}. Imehifadhiwa.`,
    resultNotSaved: (score, total, topic) =>
      `Umepata ${score}/${total} katika ${topic}, lakini alama hazikuweza kuhifadhiwa sasa hivi.`,
    // Each case brings its own advice, to buy a plan or to choose a bigger one, and the shared
    // ending adds "or come back tomorrow". A new case must therefore end in words that " au urudi
    // kesho." can follow.
    quizLimit: (limit, source) =>
      `Umemaliza majaribio yote ${limit} ya leo ${
        source.kind === 'trial'
          ? 'katika muda wako wa bure. Nunua mpango'
          : source.kind === 'plan'
            ? `katika mpango wa ${source.plan}. Chagua mpango mkubwa zaidi`
            : 'bila mpango. Nunua mpango'
      } au urudi kesho.`,
    buyPlan: '1 Nunua mpango',
    noAccess: 'Muda wako wa bure au mpango wako umeisha. Chagua mpango:',
    progress: {
      week: (questions) => `Wiki hii: maswali ${questions}`,
      // "Siku" is the same for one day and for many, so no singular case is needed.
      streak: (days) => `Umetimiza lengo siku ${days} mfululizo`,
      strongest: (topic, percent) => `Mada bora: ${topic} ${percent}%`,
      weakest: (topic, percent) => `Mada dhaifu: ${topic} ${percent}%`,
      none: 'Bado hujafanya jaribio: chagua 1 Jaribio uanze.',
      plan: (plan, until) => `Mpango: ${plan} hadi ${until}`,
      trial: (until) => `Muda wa bure hadi ${until}`,
      noPlan: 'Huna mpango sasa: chagua 3 ununue.',
    },
    plans: {
      title: 'Chagua mpango (siku 30):',
      line: (name, price) => `${name} KES ${price}`,
    },
    confirm: (price, plan, phone) =>
      `Lipa KES ${price} kwa mpango wa ${plan} (siku 30) kwa M-Pesa kutoka ${phone}?`,
    pay: '1 Lipa',
    pushSoon: (price) => `Angalia simu yako: M-Pesa itakuomba PIN ili ulipe KES ${price}.`,
    pushAlreadyWaiting: (price) =>
      `Ombi la M-Pesa la kulipa KES ${price} liko njiani. Angalia simu yako.`,
    otherPlanWaiting: (plan) =>
      `Malipo ya mpango wa ${plan} bado yanasubiri PIN yako ya M-Pesa. Yamalize au uyaghairi kwenye simu, kisha ujaribu tena.`,
    learnerPushCap: (cap, wait) =>
      `Umeanzisha malipo ${cap} katika saa moja iliyopita. Tafadhali jaribu tena baada ya ${wait}.`,
    phonePushCap: (wait) =>
      `Maombi mengi ya malipo yametumwa kwa nambari hii katika saa moja iliyopita. Tafadhali jaribu tena baada ya ${wait}.`,
    // The noun comes before the number, as in "dakika 5", and the phrase follows "baada ya" in the
    // two messages that take a wait.
    minutes: (count) => (count === 1 ? 'dakika 1' : `dakika ${count}`),
    languageTitle: 'Lugha/Language:',
    languageSet: 'Lugha: Kiswahili',
    busy: 'Kavuto CBC ina shughuli nyingi sasa. Tafadhali piga tena baada ya dakika moja.',
    sorry: 'Samahani, kuna tatizo. Tafadhali piga tena.',
    timedOut: 'Kipindi hiki kimeisha. Tafadhali piga tena.',
  },
};

/** The screens of a phone without an account: English, since no language was chosen yet. */
export const NEWCOMER = {
  welcome: 'Welcome to Kavuto CBC',
  register: '1 Register',
  help: '2 Help',
  // The first part stops without a full stop so that either ending can close it. Null leaves the
  // price out; 0 is not null and would show as "KES 0". With a price of 200 the text takes 137 of
  // the 178 places left after the prefix.
  helpText: (from: number | null) =>
    'Kavuto CBC has CBC quizzes for Grades 4 to 9 on any phone. Register to start a 7-day free trial' +
    (from === null ? '.' : `, then pay by M-Pesa from KES ${from} a month.`),
  firstName: 'Enter your first name:',
  lastName: 'Enter your last name:',
  lettersOnly: 'Please use letters only.',
  grade: 'Choose your grade:',
  // The fixed words take 124 places, leaving 54 of 178 for the name before replyText would shorten
  // the end, where the password advice stands.
  registered: (first: string) =>
    `Welcome, ${first}! Your 7-day free trial has started. Dial again to take a quiz. An SMS tells you how to set a password for the app.`,
  alreadyRegistered: 'This phone already has a Kavuto CBC account. Please dial again.',
  tooManySignUps:
    'Too many accounts were opened from numbers like yours just now. Please try again in an hour.',
  tooManySignUpsSoon:
    'An SMS went to this phone a moment ago. Please wait a minute, then dial again.',
  signUpsPaused: 'We cannot open new accounts just now. Please try again in a few minutes.',
  notKenyan: 'Sorry, Kavuto CBC is for Kenyan mobile numbers only.',
  unreadable: 'Sorry, we could not read this request. Please dial again.',
};

/** The language screen's two choices, each in its own language. */
export const LANGUAGE_CHOICES = ['1 English', '2 Kiswahili'] as const;
