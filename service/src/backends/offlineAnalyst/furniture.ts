// Page furniture: sentences a web page carries around its article (cookie and newsletter
// notices, bylines, sharing and navigation prompts, notices about the page itself such as the
// local web's sample-content marker). They can read as prose and even share the topic's words,
// but they say nothing about it, so they are never quoted as evidence. No language library
// knows what a site wraps its articles in; these patterns are ours.

const FURNITURE = [
  // Cookies, consent, privacy and sign-up notices.
  /\bcookies?\b/i,
  /\b(privacy|cookie) (policy|settings|notice|preferences)\b/i,
  /\bnewsletters?\b/i,
  /\b(subscribe (to|now|today|for)|unsubscribe|sign (up|in)|log ?in|create an account|register now)\b/i,
  /\b(your|our) inbox\b/i,
  /\b(terms (of (use|service)|and conditions)|all rights reserved)\b/i,
  /\bcopyright\s*(©|\(c\)|\d{4})/i,
  /©/,
  // Bylines and dates of the page.
  /^(by|written by|posted by|reported by|words by)\s+\p{Lu}/iu,
  /^(published|updated|last updated|posted|first published)\b/i,
  /\b\d+\s*min(ute)?s? read\b/i,
  // Prompts around the article.
  /\b(read more|continue reading|click here|skip to (main )?content|back to top)\b/i,
  /\b(share (this|on)|follow us|like us on|tweet this|leave a comment|comments? (are|is) closed)\b/i,
  /\b(advertisement|sponsored content|related (articles|stories|posts))\b/i,
  /\b(image|photo|picture|video) (credit|courtesy|by)\b/i,
  // Notices about the page itself, the local web's sample-content marker among them.
  /\bsample (content|article|page)\b/i,
  /\bdemo corpus\b/i,
  /\bnot a real (article|source|page|study)\b/i,
  /\b(this|our) (website|site)\b/i,
];

export function isFurniture(sentence: string): boolean {
  return FURNITURE.some((pattern) => pattern.test(sentence));
}
