import { FOLLOW_UP_LABEL } from '@mendwell/protocol';

/** What a follow-up puts between a side's earlier text and its added context. */
export const FOLLOW_UP_JOINER = `\n\n${FOLLOW_UP_LABEL} `;

/** A text is blank when it holds nothing but white space. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
