import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { Value } from 'typebox/value';
import './validation-messages.js';

type Failure = TLocalizedValidationError;

/** Which member of `union` a failure lies in, if it lies in one. */
function memberOf(union: Failure, failure: Failure): number | undefined {
  const prefix = `${union.schemaPath}/anyOf/`;
  if (!failure.schemaPath.startsWith(prefix)) return undefined;
  return Number.parseInt(failure.schemaPath.slice(prefix.length), 10);
}

/** The failures of `failures` that do not lie inside a member of a union failing among them. */
function outermost(failures: Failure[]): Failure[] {
  const unions = failures.filter((failure) => failure.keyword === 'anyOf');
  return failures.filter((failure) => !unions.some((union) => memberOf(union, failure) !== undefined));
}

/**
 * For a value that matches none of a union's members, the failure inside the member it was
 * meant for: the one whose tag matched, so that the refusal names the field that is wrong
 * (`body/body/msg`) rather than the union as a whole (`body/body`). TypeBox lists every
 * member's failures beside the union's own.
 */
function innermost(union: Failure, all: Failure[]): Failure {
  const members = new Map<number, Failure[]>();
  for (const failure of all) {
    const member = memberOf(union, failure);
    if (member !== undefined) members.set(member, [...(members.get(member) ?? []), failure]);
  }
  const meant = [...members.values()]
    .map(outermost)
    // A member whose tag (a literal) does not match is not the one the value was meant for.
    .filter((failures) => failures.length > 0 && !failures.some((failure) => failure.keyword === 'const'));
  const first = meant.length === 1 ? meant[0]![0]! : undefined;
  if (!first) return union;
  return first.keyword === 'anyOf' ? innermost(first, all) : first;
}

/** The failures to report, each as precise as the schema lets it be. */
export function preciseFailures(failures: Failure[]): Failure[] {
  return outermost(failures).map((failure) =>
    failure.keyword === 'anyOf' ? innermost(failure, failures) : failure,
  );
}

/** Fastify's TypeBox validation, with each failure made as precise as the schema lets it be. */
export const contractValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value) => {
    // Paths and queries arrive as texts: numbers and flags are read from them first, unless
    // they pass as they came (an id, no query), which spares every read the conversion.
    if (httpPart !== 'body' && check.Check(value)) return { value };
    const converted = httpPart === 'body' ? value : Value.Convert(schema, value);
    if (check.Check(converted)) return { value: converted };
    const errors = preciseFailures(check.Errors(converted)).map((error) => ({
      message: error.message,
      instancePath: error.instancePath,
    }));
    return { error: errors as never };
  };
};
