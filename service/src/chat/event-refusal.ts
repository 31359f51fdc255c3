/** A refusal whose text the client may see; any other failure is reported as an internal error. */
export class EventRefusal extends Error {}
