/** A text is blank when it holds nothing but white space. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
