import type { Frame } from './frame';
import { type Interest, interestLabel, interestOrder } from './lexicon';
import { list, quote } from './narrations';
import type { Reading } from './readSides';

// What a mediator would say of the two readings: what each wants underneath, where the two pull
// apart, what they share, the options already on the table with one small step, the heat and the
// worry under it. Every line is written from both frames in the same way, side A's clause first,
// so that swapping the sides swaps the clauses and nothing else; options and shared interests are
// listed in an order of their own, never in the order of the sides.

export type Mediation = {
  /** The sides wrote in another language; this analyst reads English only. */
  language?: string;
  /** A side too short to read for reasons. */
  tooShort?: string;
  agree?: string;
  interests?: string;
  crux?: string;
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
const quoted = (text: string) => `“${quote(text, 20).replace(/(?<!\.)[.!]$/, '')}”`;

function sharedOf(a: Frame, b: Frame): Interest[] {
  return a.interests.filter((item) => b.interests.includes(item));
}

function interestsLine(a: Side, b: Side, shared: Interest[]): string | undefined {
  if (a.frame.interests.length === 0 && b.frame.interests.length === 0) return undefined;
  const clause = ({ name, frame }: Side) =>
    frame.interests.length > 0
      ? `side ${name} seems to care most about ${labels(frame.interests)}`
      : `side ${name} does not yet say what matters most to it`;
  const both =
    shared.length > 0 ? ` You both seem to want ${labels(shared)}, which is a place to start.` : '';
  const sides = `${clause(a)}; ${clause(b)}`;
  return `Underneath the words, here is what each seems to care about. ${sides.charAt(0).toUpperCase()}${sides.slice(1)}.${both}`;
}

function cruxLine(a: Side, b: Side, shared: Interest[]): string | undefined {
  if (a.frame.position === '' || b.frame.position === '') return undefined;
  const only = (frame: Frame) => frame.interests.filter((item) => !shared.includes(item));
  const onlyA = only(a.frame);
  const onlyB = only(b.frame);
  if (onlyA.length > 0 && onlyB.length > 0)
    return `The crux is where these concerns pull apart. Side A’s concern is for ${labels(onlyA, 2)}; side B’s concern is for ${labels(onlyB, 2)}. A way forward has to answer both.`;
  return `The crux is how to meet both asks at once. Side A asks: ${quoted(a.frame.position)}; side B asks: ${quoted(b.frame.position)}.`;
}

const BUYING = /^(?:get|buy|hire|order|book|rent|pay for|find|look for|sign up)\b/i;

/** One small step drawn from an option: try it for a week, or find out what it takes. */
function stepOf(option: string): string {
  return BUYING.test(option)
    ? `find out together this week what it would take to “${option}”, and decide from there.`
    : `try “${option}” for one week, then sit down together and say how it went.`;
}

function optionsLine(a: Side, b: Side): string | undefined {
  const withOptions = [a, b].filter((side) => side.frame.options.length > 0);
  if (withOptions.length === 0) return undefined;
  const clause = ({ name, frame }: Side) =>
    `from side ${name}: ${frame.options.map((option) => `“${option}”`).join(' or ')}`;
  // The step's option: one both name if any, else the first in alphabetical order, so that the
  // choice owes nothing to which side is A.
  const all = [...new Set([...a.frame.options, ...b.frame.options])];
  const both = all.filter(
    (option) => a.frame.options.includes(option) && b.frame.options.includes(option),
  );
  const [pick] = (both.length > 0 ? both : all).sort((x, y) =>
    x.toLowerCase() < y.toLowerCase() ? -1 : x.toLowerCase() > y.toLowerCase() ? 1 : 0,
  );
  const count = all.length === 1 ? 'One option is' : 'Options are';
  const from = withOptions.map(clause).join('; ');
  return `${count} already on the table. ${from.charAt(0).toUpperCase()}${from.slice(1)}. One small next step: ${stepOf(pick)}`;
}

function heatLine(a: Side, b: Side): string | undefined {
  const hot = [a, b].filter((side) => side.frame.attacks > 0);
  if (hot.length === 0) return undefined;
  const clause = ({ name, frame }: Side) =>
    frame.worries.length > 0
      ? `under side ${name}’s sharp words there seems to be a worry about ${labels(frame.worries, 2)}`
      : `under side ${name}’s sharp words there seems to be something that matters a lot, worth asking about`;
  const under = hot.map(clause).join('; ');
  return `Some words here are sharp, and sharp words are hard to hear. ${under.charAt(0).toUpperCase()}${under.slice(1)}. Saying that worry plainly may help more than the words did.`;
}

function tooShortLine(a: Side, b: Side): string | undefined {
  const short = [a, b].filter((side) => side.frame.tooShort);
  if (short.length === 0) return undefined;
  const clause = ({ name, frame }: Side) =>
    `side ${name} wrote only ${quoted(frame.position)}, too little to tell its reasons`;
  const text = short.map(clause).join('; ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}. A sentence or two on why would let this reading say more.`;
}

function agreeLine(a: Side, b: Side, shared: Interest[]): string {
  const on = shared.length > 0 ? `you both want ${labels(shared)}` : '';
  const how = `Side A puts it as ${quoted(a.frame.position)}; side B puts it as ${quoted(b.frame.position)}.`;
  return on === ''
    ? `You largely agree. ${how}`
    : `You largely agree: ${on}. ${how} What is left is to settle the details together.`;
}

export function mediationOf(reading: Reading): Mediation {
  if (!reading.language.english) {
    return {
      agreeing: false,
      language: `The sides wrote in ${reading.language.name}. This offline analyst reads English only, so it quotes each side as written and does not weigh them; with a Gemini API key the service gives a full analysis in ${reading.language.name}.`,
    };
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
    options: optionsLine(a, b),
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
    mediation.heat,
    mediation.options,
  ].filter((line): line is string => line !== undefined);
}
