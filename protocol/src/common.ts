import { Type, type Static, type TSchema } from 'typebox';
import { limits } from './limits.js';
import { plainTextPattern, visibleTextPattern } from './text-rules.js';

export const Id = Type.String({ minLength: 1, maxLength: limits.idMax, pattern: plainTextPattern });

/** A one-line text of up to `maxLength` characters without control characters. */
export const PlainText = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: plainTextPattern });

/** A one-line text someone wrote to a person (a message, a reason): something visible in it. */
export const VisibleText = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: visibleTextPattern });

/** One of a list of texts; the union is typed from the list, which a mapped array does not give. */
export const OneOf = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>(Type.Union(values.map((value) => Type.Literal(value))));

/** Every POST and PUT carries its payload as the one member "body". */
export const Wrapped = <T extends TSchema>(payload: T) =>
  Type.Object({ body: payload }, { additionalProperties: false });

export const StatusReply = Type.Object({ status: Type.String() });
export type StatusReply = Static<typeof StatusReply>;

/** Milliseconds since the epoch; null where the event never happened. */
export const Time = Type.Union([Type.Number(), Type.Null()]);
