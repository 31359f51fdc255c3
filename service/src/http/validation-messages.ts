import { DefaultErrorFunction, SetErrorFunction, ValueErrorType } from '@sinclair/typebox/errors';
import { textRuleMessages } from '@freelot/protocol';

/**
 * A text that breaks one of the contract's text rules is refused with what the rule asks,
 * rather than with the pattern itself; every other failure keeps TypeBox's own words. Both the
 * REST validators and the chat events' checks take their messages from here.
 */
SetErrorFunction((error) => {
  if (error.errorType === ValueErrorType.StringPattern) {
    const message = textRuleMessages[(error.schema as { pattern?: string }).pattern ?? ''];
    if (message) return message;
  }
  return DefaultErrorFunction(error);
});
