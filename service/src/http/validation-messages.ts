import type { TValidationError } from 'typebox/error';
import { Locale } from 'typebox/system';
import { textRuleMessages } from '@freelot/protocol';

/**
 * A text that breaks one of the contract's text rules is refused with what the rule asks,
 * rather than with the pattern itself; every other failure keeps TypeBox's own words. Both the
 * REST validators and the chat events' checks take their messages from here.
 */
Locale.Set((error: TValidationError) => {
  if (error.keyword === 'pattern') {
    const { pattern } = error.params;
    const message = textRuleMessages[typeof pattern === 'string' ? pattern : pattern.source];
    if (message) return message;
  }
  return Locale.en_US(error);
});
