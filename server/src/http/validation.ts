// Request validation. Bodies are JSON and must carry the types the schema names (a number sent
// for a text is refused); path and query parts arrive as text and are converted to their types.
import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const COMMON: Options = {
  allErrors: false,
  useDefaults: true,
  removeAdditional: true,
  allowUnionTypes: true,
  strict: false,
};

const bodyAjv = new Ajv({ ...COMMON, coerceTypes: false });
const textPartAjv = new Ajv({ ...COMMON, coerceTypes: 'array' });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textPartAjv).compile(schema) as ReturnType<
    FastifySchemaCompiler<object>
  >;
