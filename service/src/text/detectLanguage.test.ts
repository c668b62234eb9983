import { expect, test } from 'vitest';

import { detectLanguage } from './detectLanguage';

// A few words of phone English are English, and other languages are still named.
test.each([
  ['u never do it\ni did it yesterday lol', 'English'],
  ['im not doing the dishes again tbh', 'English'],
  ['Cats.', 'English'],
  [
    'quiero ir a la playa este verano porque necesito descansar de verdad\nprefiero ir a la montaña, la playa es muy cara y siempre hay mucha gente',
    'Spanish',
  ],
  ['Je voudrais que nous passions les vacances chez mes parents cette année.', 'French'],
  ['Ich möchte dieses Jahr im Sommer an die Ostsee fahren, weil es ruhig ist.', 'German'],
])('%s → %s', (text, name) => {
  expect(detectLanguage(text).name).toBe(name);
});
