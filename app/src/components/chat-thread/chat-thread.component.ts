import { Component, input, output } from '@angular/core';
import type { Chat } from '@freelot/protocol';

/** One row of a chat list. */
@Component({
  selector: 'chat-thread',
  template: ``,
})
export class ChatThread {
  readonly showNameOf = input<'giver' | 'taker'>();
  readonly chat = input<Chat>();
  readonly onArchive = output<Chat>();
}
