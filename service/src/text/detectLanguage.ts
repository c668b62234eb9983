import { franc } from 'franc-min';

// Which language the sides wrote in, by franc's n-gram model (franc-min: the 82 most spoken
// languages, small enough for every worker). A text too short to tell ("Cats.") reads as English,
// the analyst's own language, rather than as some guess.

const NAMES = new Intl.DisplayNames(['en'], { type: 'language' });

export type Language = { code: string; name: string; english: boolean };

const ENGLISH: Language = { code: 'eng', name: 'English', english: true };

export function detectLanguage(text: string): Language {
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
