import type { StatusReply } from '@freelot/protocol';

/** Whether a report or block was recorded; any other reply is written to the error log. */
export function isOk(reply: StatusReply | undefined): boolean {
  if (reply?.status === 'ok') return true;
  console.error(reply);
  return false;
}
