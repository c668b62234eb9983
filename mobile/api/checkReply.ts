import type { ActionName, ActionReplies } from '@mendwell/protocol';
import { missingField, REPLY_FIELDS } from '@mendwell/protocol';

/**
 * The first thing a reply lacks against its action's fields ("JSON object", or a field's name);
 * undefined when it has all it needs. Keys the app does not read are left alone, so a service
 * that adds one breaks no phone.
 */
export function replyLack(action: ActionName, value: unknown): string | undefined {
  return missingField(REPLY_FIELDS[action], value);
}

/** Whether a value has every field of the action's reply, each of its kind. */
export function isReply<A extends ActionName>(
  action: A,
  value: unknown,
): value is ActionReplies[A] {
  return replyLack(action, value) === undefined;
}
