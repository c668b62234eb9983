// The word lists the earlier side reader used (see frame.ts beside this file), as they were.
// Hand-written word lists of the mediator's reading. wink-nlp tags words and finds sentences, but
// no library we can ship offline knows which words tell of a need ("exhausted" of rest, "afford"
// of money), which are insults, or which name a drawback; these short lists are ours, in English,
// compared by lemma. They are deliberately small: a word missing here is only not noticed, while a
// wrong word would put into a side's mouth what it did not say.

/** The interests a mediator listens for, in the order they are written when listed. */
export const INTERESTS = [
  { key: 'fairness', label: 'a fair split' },
  { key: 'recognition', label: 'having their effort noticed' },
  { key: 'rest', label: 'rest' },
  { key: 'time', label: 'time' },
  { key: 'money', label: 'money handled fairly' },
  { key: 'safety', label: 'safety' },
  { key: 'health', label: 'health' },
  { key: 'respect', label: 'respect' },
  { key: 'closeness', label: 'closeness' },
  { key: 'freedom', label: 'freedom to choose' },
  { key: 'security', label: 'a secure future' },
  { key: 'home', label: 'a home that works' },
  { key: 'environment', label: 'the environment' },
] as const;

export type Interest = (typeof INTERESTS)[number]['key'];

const words = (text: string) => text.split(/\s+/).filter((word) => word !== '');

const INTEREST_WORDS: Record<Interest, string[]> = {
  // Not "clean": "clean energy" is no chore.
  fairness: words(`fair unfair fairly fairness share split equal equally half turn chore housework
    wash dish dishes laundry cook cooking tidy vacuum bathroom`),
  recognition: words(`thanks thank appreciate appreciated appreciation unappreciated notice credit
    effort recognise recognize acknowledge`),
  // Not "energy", "burn" or "break": a debate about energy or coal is no plea for rest.
  rest: words(`tired exhausted exhausting rest sleep sleepy worn drained burnout relax overworked`),
  time: words(`time hour busy schedule late deadline weekend evening minute`),
  // Not "save" or "waste": "save lives" and "nuclear waste" speak of no money.
  money: words(`money pay cost price afford budget spend spending cheap expensive
    savings salary rent bill debt cash loan fund funding tax wage income shop business
    livelihood customer trade`),
  safety: words(`safe safety unsafe risk risky danger dangerous accident harm protect protection
    injury injure worried worry afraid scared fear life lives death deaths killed`),
  // Not "walk": walking the dog is a chore, not a plea for health.
  health: words(`health healthy sick ill illness exercise doctor diet medical hospital`),
  respect: words(`respect disrespect listen ignore ignored rude dignity trust honest lie lied`),
  closeness: words(`together love miss lonely partner relationship companion`),
  // Not "right": "you're right" agrees, it asks for no freedom.
  freedom: words(`free freedom choice choose independence independent decide decision rights`),
  security: words(
    `future stable stability secure security reliable reliability retire retirement long-term
    mortgage job`,
  ),
  home: words(`house home flat apartment room space garden yard move neighbourhood neighborhood`),
  environment: words(`climate emission emissions pollution planet environment environmental nature
    carbon renewable renewables solar wind green`),
};

const INTEREST_OF = new Map<string, Interest>();
for (const { key } of INTERESTS) {
  for (const word of INTEREST_WORDS[key]) if (!INTEREST_OF.has(word)) INTEREST_OF.set(word, key);
}

/** Verbs after which "home" is where someone arrives ("I get home late"), not a home they want. */
const ARRIVING = new Set(words(`get come go arrive head drive rush hurry back`));
/** Words after which "time" counts occasions ("this time", "every time"), not time someone lacks. */
const OCCASION = new Set(words(`this that next last first every each one any some second`));

/**
 * The interest a word (its lemma or its lower-cased form) tells of, if any; `before` is the
 * lemma of the word in front of it.
 */
export function interestOf(lemma: string, lower: string, before?: string): Interest | undefined {
  const interest = INTEREST_OF.get(lemma) ?? INTEREST_OF.get(lower);
  if (before === undefined) return interest;
  if (interest === 'home' && lower === 'home' && ARRIVING.has(before)) return undefined;
  if (interest === 'time' && lower === 'time' && OCCASION.has(before)) return undefined;
  return interest;
}

export function interestLabel(key: Interest): string {
  return INTERESTS.find((item) => item.key === key)?.label ?? key;
}

export const interestOrder = (key: Interest) => INTERESTS.findIndex((item) => item.key === key);

/** Words that say how the writer feels, each with the need it most often stands for. */
export const FEELINGS = new Map<string, Interest | undefined>([
  ['exhausted', 'rest'],
  ['tired', 'rest'],
  ['drained', 'rest'],
  ['overwhelmed', 'rest'],
  ['stressed', 'rest'],
  ['overworked', 'rest'],
  ['worried', 'safety'],
  ['afraid', 'safety'],
  ['scared', 'safety'],
  ['anxious', 'safety'],
  ['nervous', 'safety'],
  ['frightened', 'safety'],
  ['hurt', 'respect'],
  ['ignored', 'respect'],
  ['disrespected', 'respect'],
  ['unappreciated', 'recognition'],
  ['unheard', 'respect'],
  ['lonely', 'closeness'],
  ['miss', 'closeness'],
  ['sad', undefined],
  ['upset', undefined],
  ['angry', undefined],
  ['frustrated', undefined],
  ['annoyed', undefined],
  ['fed', undefined],
  ['happy', undefined],
  ['glad', undefined],
  ['excited', undefined],
]);

/** Words that insult a person or show contempt for them. */
export const INSULTS = new Set(
  words(`idiot idiotic stupid dumb moron moronic fool foolish lazy selfish cheapskate stingy useless
    pathetic loser jerk liar childish ridiculous crazy insane spoiled spoilt greedy irresponsible
    hopeless incompetent ungrateful clueless brat pig slob nag nagging whiny arrogant`),
);

/**
 * Words that name a drawback of something. A page sentence that puts one next to a side's own
 * subject argues against that side, unless the side itself speaks of the drawback.
 */
export const DRAWBACKS = new Set(
  words(`vary varies variable intermittent unreliable expensive costly risk risky danger dangerous
    late delay delayed overrun overruns fail failure harm harmful problem problems downside drawback
    drawbacks limit limited struggle struggles cannot unable weak weaken weakens hurt hurts damage
    worse worst waste threat threaten threatens accident accidents unsafe lose loses loss decline
    strain strains burden`),
);

/** Words with which a side says it agrees with the other. */
export const AGREEMENT =
  /\b(i agree|we agree|agreed|you['’]re right|you are right|same here|me too|i think so too|good idea|makes sense|sounds good|exactly|absolutely|of course)\b/i;

/** Words with which a side pushes back: the sides do not simply agree. */
export const PUSHBACK =
  /\b(but|disagree|however|instead|rather than|no way|won['’]t|can['’]t|don['’]t|not|never|no)\b/i;

/** Time words: a topic that names a time ("this year") is not about that time. */
export const TIME_WORDS = new Set(
  words(`year years month months week weeks day days today tonight tomorrow now time night
    morning evening weekend season summer winter spring autumn fall`),
);
