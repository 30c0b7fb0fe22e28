// Request validation. Bodies are JSON and must carry the types the schema names (a number sent
// for a text is refused); path and query parts arrive as text and are converted to their types.
// A schema that forbids unknown fields (`additionalProperties: false`) refuses them: dropping
// them silently would let a misspelt field look accepted while it did nothing.
import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { NO_CONTROL_CHARACTERS, NO_LONE_SURROGATES } from './schemas';

const COMMON: Options = {
  allErrors: false,
  useDefaults: true,
  removeAdditional: false,
  allowUnionTypes: true,
  strict: false,
};

const bodyAjv = new Ajv({ ...COMMON, coerceTypes: false });
const textPartAjv = new Ajv({ ...COMMON, coerceTypes: 'array' });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textPartAjv).compile(schema) as ReturnType<
    FastifySchemaCompiler<object>
  >;

/** What a failed validation error carries (Fastify's FastifyError with `validation` set). */
export interface ValidationFailure {
  message: string;
  validation?: Pick<ErrorObject, 'keyword' | 'instancePath' | 'params'>[];
  validationContext?: string;
}

/** The `resultMsg` for a request that failed its schema, naming an unknown field outright. */
export function validationMessage(error: ValidationFailure): string {
  const first = error.validation?.[0];
  if (first?.keyword === 'additionalProperties') {
    const field = String((first.params as { additionalProperty?: unknown }).additionalProperty);
    const where = `${error.validationContext ?? 'request'}${first.instancePath.replace(/\//g, '.')}`;
    return `Invalid request: ${where} has an unknown field "${field}"`;
  }
  if (
    first?.keyword === 'pattern' &&
    (first.params as { pattern?: unknown }).pattern === NO_CONTROL_CHARACTERS
  ) {
    const where = `${error.validationContext ?? 'request'}${first.instancePath.replace(/\//g, '.')}`;
    return `Invalid request: ${where} must not contain control characters`;
  }
  if (
    first?.keyword === 'pattern' &&
    (first.params as { pattern?: unknown }).pattern === NO_LONE_SURROGATES
  ) {
    const where = `${error.validationContext ?? 'request'}${first.instancePath.replace(/\//g, '.')}`;
    return `Invalid request: ${where} must not contain lone surrogates (half of a character)`;
  }
  return `Invalid request: ${error.message}`;
}
