import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import './validation-messages.js';

/**
 * For a value that matches none of a union's members, the failure inside the member it was
 * meant for: the one whose tag matched, so that the refusal names the field that is wrong
 * (`body/body/msg`) rather than the union as a whole (`body/body`).
 */
export function innermost(error: ValueError): ValueError {
  if (error.type !== ValueErrorType.Union) return error;
  const meant = error.errors
    .map((member) => [...member])
    // A member whose tag (a literal) does not match is not the one the value was meant for.
    .filter((errors) => errors.length > 0 && !errors.some((e) => e.type === ValueErrorType.Literal));
  return meant.length === 1 ? innermost(meant[0]![0]!) : error;
}

/** Fastify's TypeBox validation, with each failure made as precise as the schema lets it be. */
export const contractValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (value) => {
    // Paths and queries arrive as texts: numbers and flags are read from them first.
    const converted = httpPart === 'body' ? value : Value.Convert(schema, value);
    if (check.Check(converted)) return { value: converted };
    const errors = [...check.Errors(converted)].map(innermost).map((error) => ({
      message: error.message,
      instancePath: error.path,
    }));
    return { error: errors as never };
  };
};
