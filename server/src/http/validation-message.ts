/*
 * Turns the schema errors of a refused request into one sentence a person can read. Only the first
 * error is used: its place in the request becomes a dotted field name, then its keyword picks the
 * wording and its params fill in limits, types or permitted values. An empty error list, or a
 * keyword without wording of its own, still gets a general sentence.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { PLAIN_TEXT, PLAIN_TEXT_MESSAGE } from './plain-text';

/**
 * A body error at `/points/0/lat` gives `points.0.lat`. An error on the whole value has no path,
 * so the context stands in as the name.
 */
function fieldName(error: FastifySchemaValidationError, context: string): string {
  // `~1` is decoded before `~0`; the other way round, an escaped `~01` would end as `/` instead of
  // `~1`.
  const path = (error.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
  const params = error.params as Record<string, unknown>;
  // For a missing or an extra property the path stops at the object around it, so the property's
  // own name comes from the params.
  const child =
    typeof params['missingProperty'] === 'string'
      ? params['missingProperty']
      : typeof params['additionalProperty'] === 'string'
        ? params['additionalProperty']
        : null;
  const full = [path, child].filter(Boolean).join('.');
  return full || (context === 'body' ? 'body' : context);
}

// Fields that people type, named as the office and families know them; a limit
// on one of them is read by a person at a form, not by a programmer.
const TYPED_FIELDS: Readonly<Record<string, string>> = {
  name: 'The name',
  email: 'The e-mail address',
  phone: 'The phone number',
  studentName: "The child's name",
  licenseNo: 'The licence number',
  grade: 'The grade',
  code: 'The code',
  plate: 'The number plate',
  note: 'The note',
  password: 'The password',
  currentPassword: 'The password',
  newPassword: 'The password',
};

/** One sentence naming the first bad field, e.g. The field "email" must be text. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  const field = fieldName(error, context);
  const params = error.params as Record<string, unknown>;
  const where = context === 'querystring' ? 'query parameter' : context === 'params' ? 'path parameter' : 'field';
  if (field === 'body' && error.keyword === 'type') return 'The request body must be a JSON object.';
  switch (error.keyword) {
    case 'required':
      return `The ${where} "${field}" is required.`;
    case 'additionalProperties':
      return `The ${where} "${field}" is not allowed.`;
    case 'type': {
      // A list of types is joined with commas here: `['string', 'null']` becomes `string,null`,
      // then "text or null".
      const type = String(params['type']);
      const names: Record<string, string> = {
        string: 'text',
        integer: 'a whole number',
        number: 'a number',
        boolean: 'true or false',
        object: 'an object',
        array: 'a list',
        null: 'null',
      };
      const wanted = type
        .split(',')
        .map((t) => names[t] ?? t)
        .join(' or ');
      return `The ${where} "${field}" must be ${wanted}.`;
    }
    case 'minLength':
      return Number(params['limit']) <= 1
        ? `The ${where} "${field}" must not be empty.`
        : `The ${where} "${field}" must be at least ${String(params['limit'])} characters long.`;
    case 'maxLength': {
      // The whole dotted name must match, so a nested `students.0.name` keeps the general wording.
      // `Object.hasOwn` stops a field called `constructor` from finding an inherited member.
      const typed = context === 'body' && Object.hasOwn(TYPED_FIELDS, field) ? TYPED_FIELDS[field] : undefined;
      return typed
        ? `${typed} can have at most ${String(params['limit'])} characters.`
        : `The ${where} "${field}" must be at most ${String(params['limit'])} characters long.`;
    }
    case 'minItems':
      return `The ${where} "${field}" must hold at least ${String(params['limit'])} item(s).`;
    case 'maxItems':
      return `The ${where} "${field}" must hold at most ${String(params['limit'])} item(s).`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      // The comparison is an operator, so a minimum of 1 reads "must be >= 1".
      return `The ${where} "${field}" must be ${String(params['comparison'])} ${String(params['limit'])}.`;
    case 'enum':
      return `The ${where} "${field}" must be one of: ${(params['allowedValues'] as unknown[]).map(String).join(', ')}.`;
    case 'format':
      // The shared message starts with its verb, so it completes the sentence after the field's
      // name.
      if (params['format'] === PLAIN_TEXT) return `The ${where} "${field}" ${PLAIN_TEXT_MESSAGE}.`;
      return `The ${where} "${field}" is not in the expected form.`;
    case 'pattern':
      return `The ${where} "${field}" is not in the expected form.`;
    default:
      return `The ${where} "${field}" is not valid.`;
  }
}
