/*
 * Checks the two word filters around a search: isAboutDispute, which decides from shared content
 * words whether a hit becomes a link, and cleanQuery, which takes insults out of a query. The two
 * sample disputes supply the topic and the sides' words.
 */
import { cleanQuery, isAboutDispute } from './relevance';

// A hit is a link only when it is about the dispute; a query never carries an insult.

const dishes = {
  topic: 'who does the dishes',
  sideA: 'im so tired of doing the dishes every night. i cook dinner too',
  sideB: 'i work late shifts. how about we get a dishwasher',
};
/**
 * The topic folds to "gun" and "law", as "us" is too short to count, so both are needed. The sides
 * add eight words of their own, among them "background", "check", "sale" and "criminal".
 */
const guns = {
  topic: 'gun laws in the us',
  sideA: 'we need stricter gun laws, background checks on every sale would save lives',
  sideB: 'criminals dont follow laws anyway. its a constitutional right',
};

describe('isAboutDispute', () => {
  test.each([
    [
      'a page on the chore and a side’s words',
      dishes,
      'Dishwasher or dishes by hand: who cooks, who cleans',
      '',
      true,
    ],
    [
      'a hacking story for a question about the dishes',
      dishes,
      'Inside the Deep Web Drug Lab',
      'Hackers sold data online.',
      false,
    ],
    [
      'foreign policy for a question about guns',
      guns,
      'United States to Lift Sudan Sanctions',
      'The sanctions were lifted.',
      false,
    ],
    [
      'one word of the topic, none of the sides',
      guns,
      'Gun shop opens downtown',
      'A new shop.',
      false,
    ],
    [
      'the whole topic in the title',
      guns,
      'Obama admits US gun laws are his frustration',
      '',
      true,
    ],
    [
      'the title is on the dispute',
      guns,
      'Obama admits US gun laws are his biggest frustration',
      'Background checks failed in Congress.',
      true,
    ],
  ])('%s', (_name, dispute, title, snippet, about) => {
    // The passage is empty, so title and snippet alone decide.
    expect(isAboutDispute({ title, snippet }, '', dispute)).toBe(about);
  });

  test('a long page of another subject that names the law and a common word is no link', () => {
    // Shares only "law" with the topic, where two words are needed, and only "background" with the
    // sides, where three are.
    const elsewhere = 'The law of the sea: ships follow the coast down past the background hills.';
    expect(isAboutDispute({ title: 'Sea', snippet: '' }, elsewhere, guns)).toBe(false);
  });

  test('a page whose passage is about the dispute is a link whatever its title', () => {
    const passage =
      'Laws on guns differ by state. Background checks cover most sales; criminals find other ways.';
    // The title shares nothing, so the passage decides: it holds both topic words and four of the
    // sides' own.
    expect(isAboutDispute({ title: 'Page 7', snippet: '' }, passage, guns)).toBe(true);
    expect(isAboutDispute({ title: 'Page 7', snippet: '' }, 'A recipe for bread.', guns)).toBe(
      false,
    );
  });
});

describe('cleanQuery', () => {
  // Words are compared without case or punctuation, so "Idiot," goes too. A query of nothing but
  // insults falls back to the topic.
  test.each([
    ['friend staying lazy slob food', 'friend staying food'],
    ['Idiot, money', 'money'],
    ['idiot', 'his friend staying over'],
    ['gun laws   background checks', 'gun laws background checks'],
  ])('%s', (query, want) => {
    expect(cleanQuery(query, 'his friend staying over')).toBe(want);
  });
});
