import { Injectable, inject } from '@angular/core';
import type { ChatParams, PickupSlot, StatusReply, TakerStatus } from '@freelot/protocol';
import { ApiClient } from './http/api-client';

/**
 * The hand-over requests of one chat: the giver's "Given" and answer, the taker's confirmation,
 * cancel and one-tap news, and either side's pick-up times.
 */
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

  offerTimes(chat: ChatParams, slots: PickupSlot[]): Promise<StatusReply> {
    return this.api.call('offerPickupTimes', { params: chat, payload: { slots } });
  }

  pickTime(chat: ChatParams, from: number): Promise<StatusReply> {
    return this.api.call('pickPickupTime', { params: chat, payload: { from } });
  }

  sendStatus(chat: ChatParams, status: TakerStatus): Promise<StatusReply> {
    return this.api.call('sendTakerStatus', { params: chat, payload: { status } });
  }

  answerLapse(chat: ChatParams, pickedUp: boolean): Promise<StatusReply> {
    return this.api.call('answerLapse', { params: chat, payload: { pickedUp } });
  }
}
