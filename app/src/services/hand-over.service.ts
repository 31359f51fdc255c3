import { Injectable, inject } from '@angular/core';
import type { Chat, LapseAnswer } from '@freelot/protocol';
import { ApiClient } from './http/api-client';
import { path } from './http/api-path';

/** The hand-over requests of one chat: the giver's "Given" and answer, the taker's cancel. */
@Injectable({ providedIn: 'root' })
export class HandOverService {
  private readonly api = inject(ApiClient);

  markGiven(chat: Pick<Chat, 'itemId' | 'takerId'>): Promise<unknown> {
    return this.api.post(path`/chats/${chat.itemId}/${chat.takerId}/given`, {});
  }

  cancel(chat: Pick<Chat, 'itemId' | 'takerId'>): Promise<unknown> {
    return this.api.post(path`/chats/${chat.itemId}/${chat.takerId}/cancel`, {});
  }

  answerLapse(chat: Pick<Chat, 'itemId' | 'takerId'>, pickedUp: boolean): Promise<unknown> {
    const answer: LapseAnswer = { pickedUp };
    return this.api.post(path`/chats/${chat.itemId}/${chat.takerId}/lapse`, answer);
  }
}
