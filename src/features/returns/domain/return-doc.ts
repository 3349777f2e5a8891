import { ValidationException } from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import { FormSchema, type FormFieldDef } from '../../../core/forms/form-schema';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  jsonEquals,
  member,
  putMember,
  type JsonObject,
  type JsonValue,
} from '../../../core/json/json-value';
import type { Answers } from '../../../core/forms/form-rules';
import { parseDueDate } from './due-date';
import {
  flagMember,
  objectMember,
  optionalTextMember,
  readGuarded,
  requireObject,
  ReturnFormatError,
  textMember,
} from './json-reading';

/** Where every return's own paths begin. */
export const RETURNS_PATH = '/returns/';
/**
 * The API path of one return: "/returns/<id>/". The id is encoded, so an id from the server can
 * never point a save at another address. Every save and review of the return is posted under
 * this path, which is also how the screens find its items in the outbox.
 */
export const returnPath = (id: string): string => `${RETURNS_PATH}${encodeURIComponent(id)}/`;

const textOrEmpty = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value : '';

/** One return document: the form, the answers so far, and what the user may do with it. */
export class ReturnDoc {
  readonly id: string;
  /** Name of the return's kind: the page title. */
  readonly name: string;
  readonly subjectLabel: string;
  readonly periodLabel: string;
  /** "draft", "submitted", "returned" or "accepted" (an unknown status is kept as it came). */
  readonly status: string;
  readonly answers: Answers;
  readonly schema: FormSchema;
  /** Local fields as the server wrote them (see `parseDueDate`); null when there is none. */
  readonly due: Date | null;
  /** The user may edit and submit it. */
  readonly canFill: boolean;
  /** The user may accept it or send it back. */
  readonly canReview: boolean;
  readonly reviewNote: string;
  readonly reviewedBy: string | null;
  /** Who is filling it in, by name; "" when the server does not say. */
  readonly filedBy: string;

  private constructor(props: {
    id: string;
    name: string;
    subjectLabel: string;
    periodLabel: string;
    status: string;
    answers: Answers;
    schema: FormSchema;
    due: Date | null;
    canFill: boolean;
    canReview: boolean;
    reviewNote: string;
    reviewedBy: string | null;
    filedBy: string;
  }) {
    this.id = props.id;
    this.name = props.name;
    this.subjectLabel = props.subjectLabel;
    this.periodLabel = props.periodLabel;
    this.status = props.status;
    this.answers = props.answers;
    this.schema = props.schema;
    this.due = props.due;
    this.canFill = props.canFill;
    this.canReview = props.canReview;
    this.reviewNote = props.reviewNote;
    this.reviewedBy = props.reviewedBy;
    this.filedBy = props.filedBy;
    Object.freeze(this);
  }

  get fields(): readonly FormFieldDef[] {
    return this.schema.fields;
  }

  /** Where saves and submissions are posted. */
  get savePath(): string {
    return returnPath(this.id);
  }

  /** Where reviews are posted. */
  get reviewPath(): string {
    return returnPath(this.id) + 'review/';
  }

  /** Equal when id, status and answers are. */
  equals(other: unknown): boolean {
    return (
      other instanceof ReturnDoc &&
      other.id === this.id &&
      other.status === this.status &&
      jsonEquals(other.answers, this.answers)
    );
  }

  /**
   * Reads a return document. A member of the wrong JSON type, a missing or empty `id`, a form
   * that cannot be read, or the answer of a "repeat" field that is not a list of rows refuses the
   * whole document with a `ValidationException` saying what is wrong.
   */
  static fromJson(json: JsonValue | undefined): Result<ReturnDoc> {
    return ReturnDoc.read(json, 'the return');
  }

  /** @internal Also used for the returns of an overview, with their place in it. */
  static read(json: JsonValue | undefined, where: string): Result<ReturnDoc> {
    const fields = readGuarded('This return', () => {
      const doc = requireObject(json, where);
      const id = member(doc, 'id');
      if (typeof id !== 'string' || id === '') {
        throw new ReturnFormatError(`${where} has no text "id"`);
      }
      const form = objectMember(doc, 'form', where);
      const version = member(form, 'version');
      // Read only to check it: the form's version is not kept.
      if (version !== undefined && version !== null && !isJsonNumber(version)) {
        throw new ReturnFormatError(`${where}: "form.version" must be a number or null`);
      }
      const rawAnswers = objectMember(doc, 'answers', where);
      return {
        id,
        name: textMember(doc, 'name', '', where),
        subjectLabel: textMember(doc, 'subject_label', '', where),
        periodLabel: textMember(doc, 'period_label', '', where),
        status: textMember(doc, 'status', 'draft', where),
        rawAnswers,
        rawSchema: member(form, 'schema'),
        due: parseDueDate(textMember(doc, 'due', '', where)),
        canFill: flagMember(doc, 'can_fill'),
        canReview: flagMember(doc, 'can_review'),
        reviewNote: textMember(doc, 'review_note', '', where),
        reviewedBy: optionalTextMember(doc, 'reviewed_by', where),
        // Only shown, never relied on: a server that leaves it out or names the filer some
        // other way still gives a readable return.
        filedBy: textOrEmpty(member(doc, 'filed_by')),
      };
    });
    if (!fields.ok) return fields;
    const { rawAnswers, rawSchema, ...rest } = fields.value;
    const schema = FormSchema.fromJson(rawSchema ?? null);
    if (!schema.ok) return schema;
    const repeatProblem = findNonListRepeat(schema.value.fields, rawAnswers);
    if (repeatProblem !== undefined) {
      return Err(
        new ValidationException(
          `This return cannot be read (the answer "${repeatProblem}" must be a list of rows).`,
        ),
      );
    }
    return Ok(new ReturnDoc({ ...rest, answers: copyAnswers(rawAnswers), schema: schema.value }));
  }
}

/** A new map with the same members, frozen, so a document's answers cannot change under it. */
function copyAnswers(raw: JsonObject): Answers {
  const copy: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(raw)) putMember(copy, key, value);
  return Object.freeze(copy);
}

/**
 * The key (dotted through rows) of the first "repeat" answer that is not a list, if any. The
 * views and the rules read such an answer as rows, so a document holding one is refused.
 */
function findNonListRepeat(
  fields: readonly FormFieldDef[],
  answers: JsonObject,
  prefix = '',
): string | undefined {
  for (const field of fields) {
    if (field.type !== 'repeat') continue;
    const value = member(answers, field.key);
    if (value === undefined || value === null) continue;
    if (!isJsonArray(value)) return prefix + field.key;
    for (const [i, row] of value.entries()) {
      if (!isJsonObject(row)) continue;
      const found = findNonListRepeat(field.fields, row, `${prefix}${field.key}.${i + 1}.`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
