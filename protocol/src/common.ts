import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { limits } from './limits.js';

export const Id = Type.String({ minLength: 1, maxLength: limits.idMax });

/** Every POST and PUT carries its payload as the one member "body". */
export const Wrapped = <T extends TSchema>(payload: T) =>
  Type.Object({ body: payload }, { additionalProperties: false });

export const StatusReply = Type.Object({ status: Type.String() });
export type StatusReply = Static<typeof StatusReply>;

/** Milliseconds since the epoch; null where the event never happened. */
export const Time = Type.Union([Type.Number(), Type.Null()]);
