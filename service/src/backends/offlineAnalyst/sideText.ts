import { collapseBlanks } from '../../text/longRuns';

// The app joins a follow-up to a side's text as "\n\nAdditional context: …". The label is the
// app's, not the user's: the analyst reads the side's own words and the context after each label,
// and a label with nothing after it adds nothing.
const FOLLOW_UP = /(?:^|\n\s*\n)\s*Additional context:[ \t]*/g;

export function sideText(text: string): string {
  return collapseBlanks(text)
    .split(FOLLOW_UP)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join('\n\n');
}
