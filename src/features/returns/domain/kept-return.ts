import { putMember, type JsonObject, type JsonValue } from '../../../core/json/json-value';
import type { Answers } from '../../../core/forms/form-rules';
import { isOpenForAnswers } from './return-status';

/**
 * The phone's copy of a return after a save: the cached document with all of the entered
 * answers (also those not sent, such as answers of hidden fields), the new status, and
 * `can_fill` only while the return stays open for answers. Opened again without signal, the
 * return then shows what was entered, and a submitted one opens read-only.
 */
export function keptReturn(
  cached: JsonObject,
  answers: Answers,
  status: string,
  canFill: boolean,
): JsonObject {
  const copy: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(cached)) putMember(copy, key, value);
  putMember(copy, 'answers', answers);
  putMember(copy, 'status', status);
  putMember(copy, 'can_fill', canFill && isOpenForAnswers(status));
  return copy;
}
