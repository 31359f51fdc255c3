import { Injectable, inject } from '@angular/core';
import type { ChatParams, StatusReply } from '@freelot/protocol';
import { ApiClient } from './http/api-client';

/** The hand-over requests of one chat: the giver's "Given" and answer, the taker's confirmation and cancel. */
@Injectable({ providedIn: 'root' })
export class HandOverService {
  private readonly api = inject(ApiClient);

  markGiven(chat: ChatParams): Promise<StatusReply> {
    return this.api.call('markGiven', { params: chat });
  }

  confirmPickup(chat: ChatParams): Promise<StatusReply> {
    return this.api.call('confirmPickup', { params: chat });
  }

  cancel(chat: ChatParams): Promise<StatusReply> {
    return this.api.call('cancelReservation', { params: chat });
  }

  answerLapse(chat: ChatParams, pickedUp: boolean): Promise<StatusReply> {
    return this.api.call('answerLapse', { params: chat, payload: { pickedUp } });
  }
}
