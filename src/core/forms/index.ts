// The pure part of forms; the views are imported from ./form-view and ./answers-view.
export { FormFieldDef, FormSchema, type FormOption } from './form-schema';
export { FormRules, DEFAULT_MAX_ROWS, type Answers } from './form-rules';
export {
  JsonDecimal,
  JsonSyntaxError,
  parseJson,
  stringifyJson,
  jsonEquals,
  isJsonArray,
  isJsonDecimal,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  member,
  putMember,
  numberValue,
  type JsonArray,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from './json-value';
