import type { Frame } from './frame';
import { type Interest, interestLabel, interestOrder } from './lexicon';
import { list, quote } from './narrations';
import type { Reading } from './readSides';

// What a mediator would say of the two readings: what each needs underneath, the two wants that
// pull apart, what they already share and grant each other, the options already on the table
// with one concrete step, and the heat with the worry under it. Every line is written from both
// frames in the same way, side A's clause first, so that swapping the sides swaps the clauses and
// nothing else; options and shared needs are listed in an order of their own, never in the order
// of the sides. A side is "they", never "it", and its own words are only ever inside quotes.

export type Mediation = {
  /** The sides wrote in another language; this analyst reads English only. */
  language?: string;
  /** A side too short to read for reasons. */
  tooShort?: string;
  agree?: string;
  interests?: string;
  crux?: string;
  common?: string;
  /** The common ground holds a concession, which the lines on needs do not already say. */
  grants: boolean;
  options?: string;
  heat?: string;
  agreeing: boolean;
};

type Side = { name: 'A' | 'B'; frame: Frame };

const labels = (interests: Interest[], max = 3) =>
  list(
    [...interests]
      .sort((x, y) => interestOrder(x) - interestOrder(y))
      .slice(0, max)
      .map(interestLabel),
  );

// A short quote inside a sentence of ours loses its closing stop, which our sentence supplies.
export const quoted = (text: string, words = 20) =>
  `“${quote(text, words).replace(/(?<!\.)[.!?]+$/, '')}”`;

const capital = (text: string) => `${text.charAt(0).toUpperCase()}${text.slice(1)}`;

const byText = (x: string, y: string) => {
  const a = x.toLowerCase();
  const b = y.toLowerCase();
  return a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0;
};

function sharedOf(a: Frame, b: Frame): Interest[] {
  return a.interests.filter((item) => b.interests.includes(item));
}

function interestsLine(a: Side, b: Side, shared: Interest[]): string | undefined {
  const named = [a, b].filter((side) => side.frame.interests.length > 0);
  if (named.length === 0) return undefined;
  const same =
    named.length === 2 &&
    shared.length === a.frame.interests.length &&
    shared.length === b.frame.interests.length;
  if (same)
    return `Underneath the words, you both seem to need ${labels(shared)}: the same thing, sought in different ways, which is a place to start.`;
  const clause = ({ name, frame }: Side) => `side ${name} seems to need ${labels(frame.interests)}`;
  const both =
    shared.length > 0 ? ` You both seem to want ${labels(shared)}, which is a place to start.` : '';
  return `Underneath the words, here is what each seems to need. ${capital(named.map(clause).join('; '))}.${both}`;
}

/** What a side asks for, for the crux: its first want, else what it offers or holds. */
const askOf = (frame: Frame) => frame.wants[0] ?? frame.position;

function cruxLine(a: Side, b: Side, shared: Interest[]): string | undefined {
  const askA = askOf(a.frame);
  const askB = askOf(b.frame);
  if (askA === '' || askB === '') return undefined;
  const under = (side: Side) => {
    const needs = side.frame.interests.filter((item) => !shared.includes(item));
    return needs.length > 0
      ? `under side ${side.name}’s view is a need for ${labels(needs, 2)}`
      : '';
  };
  const needs = [under(a), under(b)].filter((text) => text !== '').join('; ');
  // A view held is no ask: "side B holds", and two views pull apart rather than exclude.
  const verb = (side: Side) => (side.frame.wants.length > 0 || side.frame.asks ? 'asks' : 'holds');
  const both = verb(a) === 'asks' && verb(b) === 'asks';
  const opening = both
    ? 'The crux is in the two asks.'
    : 'The crux is where the two views pull apart.';
  const closing = both ? ' As they stand, both cannot happen at once.' : '';
  return `${opening} Side A ${verb(a)} ${quoted(askA)}; side B ${verb(b)} ${quoted(askB)}.${closing}${needs === '' ? '' : ` ${capital(needs)}.`}`;
}

function commonLine(a: Side, b: Side, shared: Interest[]): string | undefined {
  const parts: string[] = [];
  if (shared.length > 0) parts.push(`you both want ${labels(shared)}`);
  for (const side of [a, b]) {
    const granted = side.frame.concessions.filter((text) => text.split(/\s+/).length > 1);
    if (granted.length > 0)
      parts.push(
        `side ${side.name} already grants ${granted
          .slice(0, 2)
          .map((text) => quoted(text, 15))
          .join(' and ')}`,
      );
  }
  if (parts.length === 0) return undefined;
  return `There is common ground to build on. ${capital(parts.join('; '))}.`;
}

/**
 * One concrete step from the options: start from what both accept, try one option for two
 * weeks, then look again. Buying something is found out about first.
 */
function stepOf(option: string, accepted: string): string {
  const start = `start with what you both accept (${accepted})`;
  return /^(?:get|buy|hire|order|book|rent|pay for|find|look for|sign up)\b/i.test(option)
    ? `${start}; find out together this week what it would take to ${quoted(option, 15)}, then decide.`
    : /^try\b/i.test(option)
      ? // A trial offered with its own terms is taken as offered.
        `${start}; then ${quoted(option, 15)}, as offered, and look again together.`
      : `${start}; try ${quoted(option, 15)} for two weeks, then look again together.`;
}

function acceptedOf(a: Side, b: Side, shared: Interest[], pick: string): string {
  if (shared.length > 0) return labels(shared);
  // A concession that holds the option itself would only say it twice.
  const granted = [a, b]
    .flatMap((side) => side.frame.concessions)
    .filter((text) => text.split(/\s+/).length > 1 && !text.includes(pick))
    .sort(byText);
  return granted.length > 0 ? quoted(granted[0], 12) : 'that this needs settling';
}

function optionsLine(a: Side, b: Side, shared: Interest[]): string | undefined {
  const withOptions = [a, b].filter((side) => side.frame.options.length > 0);
  if (withOptions.length === 0) return undefined;
  const clause = ({ name, frame }: Side) =>
    `from side ${name}, ${frame.options.map((option) => quoted(option, 15)).join(' or ')}`;
  // The step's option: one both name if any, else one a side proposes rather than only grants,
  // the first in alphabetical order, so that the choice owes nothing to which side is A.
  const all = [...new Set([...a.frame.options, ...b.frame.options])];
  const both = all.filter(
    (option) => a.frame.options.includes(option) && b.frame.options.includes(option),
  );
  const proposed = all.filter(
    (option) => a.frame.proposed.includes(option) || b.frame.proposed.includes(option),
  );
  const [pick] = (both.length > 0 ? both : proposed.length > 0 ? proposed : all).sort(byText);
  const count = all.length === 1 ? 'One option is' : 'Options are';
  return `${count} already on the table. ${capital(withOptions.map(clause).join('; '))}. One small next step: ${stepOf(pick, acceptedOf(a, b, shared, pick))}`;
}

function heatLine(a: Side, b: Side): string | undefined {
  const hot = [a, b].filter((side) => side.frame.attacks > 0);
  if (hot.length === 0) return undefined;
  const clause = ({ name, frame }: Side) =>
    frame.worries.length > 0
      ? `under side ${name}’s sharp words there seems to be a worry about ${labels(frame.worries, 2)}`
      : frame.reasons.length > 0
        ? `under side ${name}’s sharp words is something worth hearing: ${quoted(frame.reasons[0], 15)}`
        : `under side ${name}’s sharp words there seems to be something that matters a lot to them`;
  return `Some words here are sharp, and sharp words are hard to hear. ${capital(hot.map(clause).join('; '))}. Saying that plainly may help more than the sharp words did.`;
}

function tooShortLine(a: Side, b: Side): string | undefined {
  const short = [a, b].filter((side) => side.frame.tooShort);
  if (short.length === 0) return undefined;
  const clause = ({ name, frame }: Side) =>
    `side ${name} wrote only ${quoted(frame.position)}, too little to tell their reasons`;
  return `${capital(short.map(clause).join('; '))}. A sentence or two on why would let this reading say more.`;
}

function agreeLine(a: Side, b: Side, shared: Interest[]): string {
  const on = shared.length > 0 ? `you both want ${labels(shared)}` : '';
  const how = `Side A puts it as ${quoted(a.frame.position)}; side B puts it as ${quoted(b.frame.position)}.`;
  return on === ''
    ? `You largely agree. ${how}`
    : `You largely agree: ${on}. ${how} What is left is to settle the details together.`;
}

export function languageLine(name: string): string {
  return `The sides wrote in ${name}. This analyst reads English only, so it shows each side as written and does not weigh them.`;
}

export function mediationOf(reading: Reading): Mediation {
  if (!reading.language.english) {
    return { agreeing: false, grants: false, language: languageLine(reading.language.name) };
  }
  const a: Side = { name: 'A', frame: reading.a.frame };
  const b: Side = { name: 'B', frame: reading.b.frame };
  const shared = sharedOf(a.frame, b.frame);
  const agreeing =
    (a.frame.agrees || b.frame.agrees) &&
    !a.frame.pushesBack &&
    !b.frame.pushesBack &&
    a.frame.attacks + b.frame.attacks === 0;
  const short = a.frame.tooShort || b.frame.tooShort;
  return {
    agreeing,
    tooShort: tooShortLine(a, b),
    agree: agreeing ? agreeLine(a, b, shared) : undefined,
    interests: agreeing ? undefined : interestsLine(a, b, shared),
    crux: agreeing || short ? undefined : cruxLine(a, b, shared),
    common: agreeing ? undefined : commonLine(a, b, shared),
    grants: [a, b].some((side) =>
      side.frame.concessions.some((text) => text.split(/\s+/).length > 1),
    ),
    options: optionsLine(a, b, shared),
    heat: heatLine(a, b),
  };
}

/** The mediator's lines in the order they are told. */
export function mediationLines(mediation: Mediation): string[] {
  return [
    mediation.language,
    mediation.tooShort,
    mediation.agree,
    mediation.interests,
    mediation.crux,
    mediation.grants ? mediation.common : undefined,
    mediation.heat,
    mediation.options,
  ].filter((line): line is string => line !== undefined);
}
