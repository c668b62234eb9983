import { franc } from 'franc-min';

// Which language the sides wrote in, by franc's n-gram model (franc-min: the 82 most spoken
// languages, small enough for every worker). A text too short to tell ("Cats.") reads as English,
// the analyst's own language, rather than as some guess.

const NAMES = new Intl.DisplayNames(['en'], { type: 'language' });

export type Language = { code: string; name: string; english: boolean };

const ENGLISH: Language = { code: 'eng', name: 'English', english: true };

// English words that no other language franc knows writes as its own ("the", "you", "dont", and
// not "a", "is", "in", "we", "do", "so" or "no"). An n-gram model guesses wildly on a few words of
// phone English ("u never do it" read as Dutch); a text in which many words are these is English.
const ENGLISH_WORDS = new Set(
  `you u ur the and it its my your not never dont cant wont didnt isnt im ive youre thats did
  this that with of for they he she are have has just but what why how lol should would could
  can will me our us always all too their them been very really`.split(/\s+/),
);

function looksEnglish(text: string): boolean {
  const words = text
    .toLowerCase()
    .replace(/['’]/g, '')
    .split(/[^\p{L}]+/u)
    .filter((word) => word !== '');
  if (words.length === 0) return false;
  let english = 0;
  for (const word of words) if (ENGLISH_WORDS.has(word)) english += 1;
  return english / words.length >= (words.length < 12 ? 0.25 : 0.3);
}

export function detectLanguage(text: string): Language {
  if (looksEnglish(text)) return ENGLISH;
  const code = franc(text, { minLength: 12 });
  if (code === 'und' || code === 'eng' || code === 'sco') return ENGLISH;
  let name: string;
  try {
    name = NAMES.of(code) ?? code;
  } catch {
    name = code;
  }
  // A name Intl does not know comes back as the code itself.
  if (name === code) name = 'a language other than English';
  return { code, name, english: false };
}
