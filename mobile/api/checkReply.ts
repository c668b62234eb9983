import type { ActionName, ActionReplies, FieldKind } from '@mendwell/protocol';
import { REPLY_FIELDS } from '@mendwell/protocol';

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'optionalText':
      return value === undefined || typeof value === 'string';
    case 'texts':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/**
 * The first thing a reply lacks against its action's fields: "JSON object" when it is none, else
 * the name of the first field missing or of the wrong type; undefined when it has all it needs.
 * Keys the app does not read are left alone, so a service that adds one breaks no phone.
 */
export function replyLack(action: ActionName, value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'JSON object';
  const record = value as Record<string, unknown>;
  const fields: Record<string, FieldKind> = REPLY_FIELDS[action];
  return Object.keys(fields).find((key) => !fits(fields[key], record[key]));
}

/** Whether a value has every field of the action's reply, each of its kind. */
export function isReply<A extends ActionName>(
  action: A,
  value: unknown,
): value is ActionReplies[A] {
  return replyLack(action, value) === undefined;
}
