function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function bulletOf(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item === null || typeof item !== 'object') return String(item);
  const record = item as Record<string, unknown>;
  if (!Array.isArray(item) && isFilled(record.perspective) && isFilled(record.disagreementPoints)) {
    return `${String(record.perspective)}: ${String(record.disagreementPoints)}`;
  }
  const firstText = Object.values(record).find((member) => typeof member === 'string');
  if (typeof firstText === 'string' && firstText !== '') return firstText;
  return JSON.stringify(item);
}

/**
 * The model is asked for lists of texts but answers with whatever it likes; every bullet list is
 * brought back to texts here so the screens, the history and the PDF never see anything else.
 */
export function sanitizeBullets(value: unknown): string[] {
  return Array.isArray(value) ? value.map(bulletOf) : [];
}
