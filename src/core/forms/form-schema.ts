import { ValidationException } from '../error/app-exception';
import { Err, Ok, type Result } from '../error/result';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  member,
  putMember,
  numberValue,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../json/json-value';
import { textForm } from './value-text';

/** One choice of a "choice" or "multichoice" field. */
export interface FormOption {
  readonly value: string;
  readonly label: string;
}

/** Thrown while reading a schema; turned into an `Err` at the entry points. */
class SchemaTypeError extends Error {}

/** Keys of the JSON that a field reads, with the types they may have. */
function readString(json: JsonObject, key: string, fallback: string, where: string): string {
  const v = member(json, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new SchemaTypeError(`${where}: "${key}" must be a text`);
  return v;
}

function readObject(json: JsonObject, key: string, where: string): JsonObject {
  const v = member(json, key);
  if (v === undefined || v === null) return Object.freeze({});
  if (!isJsonObject(v)) throw new SchemaTypeError(`${where}: "${key}" must be an object`);
  return v;
}

function readList(json: JsonObject, key: string, where: string): readonly JsonValue[] {
  const v = member(json, key);
  if (v === undefined || v === null) return [];
  if (!isJsonArray(v)) throw new SchemaTypeError(`${where}: "${key}" must be a list`);
  return v;
}

function readNumber(json: JsonObject, key: string, where: string): JsonNumber | null {
  const v = member(json, key);
  if (v === undefined || v === null) return null;
  if (!isJsonNumber(v) || !Number.isFinite(numberValue(v))) {
    throw new SchemaTypeError(`${where}: "${key}" must be a number or null`);
  }
  return v;
}

function readWhole(json: JsonObject, key: string, where: string): number | null {
  const v = readNumber(json, key, where);
  if (v === null) return null;
  const n = Math.trunc(numberValue(v));
  return n === 0 ? 0 : n;
}

/** A frozen deep copy, so that the definition cannot change under its users. */
function frozenCopy<T extends JsonValue>(v: T): T {
  if (Array.isArray(v))
    return Object.freeze(v.map((e: JsonValue) => frozenCopy(e))) as unknown as T;
  if (isJsonObject(v)) {
    const copy: Record<string, JsonValue> = {};
    for (const [k, e] of Object.entries(v)) putMember(copy, k, frozenCopy(e));
    return Object.freeze(copy) as unknown as T;
  }
  return v;
}

/** One field of a server-defined form. Immutable once parsed. */
export class FormFieldDef {
  readonly key: string;
  readonly type: string;
  readonly label: string;
  /** Label by language code. */
  readonly labels: Readonly<Record<string, string>>;
  readonly help: string;
  readonly required: boolean;
  readonly options: readonly FormOption[];
  readonly min: JsonNumber | null;
  readonly max: JsonNumber | null;
  readonly unit: string;
  /** `max_length`, truncated to an integer. */
  readonly maxLength: number | null;
  /** `show_if`: answer key → expected value or list of allowed values. */
  readonly showIf: JsonObject;
  /** Sub-fields of a "repeat" field. */
  readonly fields: readonly FormFieldDef[];
  readonly minRows: number | null;
  readonly maxRows: number | null;
  /** How a "calc" field is computed: `count` or `sum`. */
  readonly calc: JsonObject;

  private constructor(json: JsonObject, where: string) {
    this.key = readString(json, 'key', '', where);
    const at = this.key === '' ? where : `${where} "${this.key}"`;
    this.type = readString(json, 'type', 'text', at);
    this.label = readString(json, 'label', '', at);
    const labels: Record<string, string> = {};
    const rawLabels = readObject(json, 'labels', at);
    for (const lang of Object.keys(rawLabels)) {
      Object.defineProperty(labels, lang, { value: textForm(rawLabels[lang]), enumerable: true });
    }
    this.labels = Object.freeze(labels);
    this.help = readString(json, 'help', '', at);
    this.required = member(json, 'required') === true;
    const options: FormOption[] = [];
    for (const o of readList(json, 'options', at)) {
      if (!isJsonArray(o) || o.length < 2) continue;
      options.push(Object.freeze({ value: textForm(o[0]), label: textForm(o[1]) }));
    }
    this.options = Object.freeze(options);
    this.min = readNumber(json, 'min', at);
    this.max = readNumber(json, 'max', at);
    this.unit = readString(json, 'unit', '', at);
    this.maxLength = readWhole(json, 'max_length', at);
    this.showIf = frozenCopy(readObject(json, 'show_if', at));
    this.fields = Object.freeze(
      readList(json, 'fields', at).map((sub, i) => {
        if (!isJsonObject(sub))
          throw new SchemaTypeError(`${at}: sub-field ${i + 1} must be an object`);
        return new FormFieldDef(sub, `${at}, sub-field ${i + 1}`);
      }),
    );
    this.minRows = readWhole(json, 'min_rows', at);
    this.maxRows = readWhole(json, 'max_rows', at);
    this.calc = frozenCopy(readObject(json, 'calc', at));
    Object.freeze(this);
  }

  /**
   * Reads one field. A key holding a JSON value of another type than it allows refuses the
   * whole field (and so the whole document); JSON null counts as a missing key.
   */
  static fromJson(json: JsonValue): Result<FormFieldDef> {
    return guarded(() => {
      if (!isJsonObject(json)) throw new SchemaTypeError('field must be an object');
      return new FormFieldDef(json, 'field');
    });
  }

  /** @internal Used by `FormSchema`. */
  static read(json: JsonObject, where: string): FormFieldDef {
    return new FormFieldDef(json, where);
  }

  /** `max_length` when given; otherwise 2000 for "longtext" and 500 for every other type. */
  get maxLengthOrDefault(): number {
    return this.maxLength ?? (this.type === 'longtext' ? 2000 : 500);
  }

  get isNumber(): boolean {
    return this.type === 'number' || this.type === 'integer';
  }

  /** The label for a language code when the field has one, otherwise `label`. */
  labelIn(language?: string | null): string {
    const label =
      language != null && Object.hasOwn(this.labels, language) ? this.labels[language] : undefined;
    return label ?? this.label;
  }
}

/** The definition of a form: its top-level fields in order. */
export class FormSchema {
  readonly fields: readonly FormFieldDef[];

  constructor(fields: readonly FormFieldDef[]) {
    this.fields = Object.freeze([...fields]);
    Object.freeze(this);
  }

  static readonly empty = new FormSchema([]);

  /**
   * Reads a schema object (`fields`, a list of field objects; missing or null means none; a
   * null schema is empty). A value of the wrong JSON type anywhere refuses the whole schema
   * with a `ValidationException` naming the field and key.
   */
  static fromJson(json: JsonValue | undefined): Result<FormSchema> {
    return guarded(() => {
      if (json === null || json === undefined) return FormSchema.empty;
      if (!isJsonObject(json)) throw new SchemaTypeError('the form must be an object');
      const fields = readList(json, 'fields', 'form').map((f, i) => {
        if (!isJsonObject(f)) throw new SchemaTypeError(`field ${i + 1} must be an object`);
        return FormFieldDef.read(f, `field ${i + 1}`);
      });
      return new FormSchema(fields);
    });
  }
}

/** Message of the failure for a schema that breaks its JSON types. */
export const unreadableFormMessage = (detail: string): string =>
  `This return's form cannot be read (${detail}).`;

function guarded<T>(read: () => T): Result<T> {
  try {
    return Ok(read());
  } catch (e) {
    if (e instanceof SchemaTypeError)
      return Err(new ValidationException(unreadableFormMessage(e.message)));
    throw e;
  }
}
