/*
 * Sends each step of a hand-over as one named call on the shared ApiClient and returns that call's
 * promise as it is. The class keeps no state and does not check the order of the steps, so a
 * refused step reaches the caller as the rejection of its own call. Requests about a chat carry it
 * as `params`; setAutoOffer goes by item instead.
 */
import { Injectable, inject } from '@angular/core';
import type { ChatParams, PickupSlot, StatusReply, TakerStatus, WaitingList } from '@freelot/protocol';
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

  /**
   * The choice travels as the single number `from`, not as a PickupSlot like those offerTimes
   * sends.
   */
  pickTime(chat: ChatParams, from: number): Promise<StatusReply> {
    return this.api.call('pickPickupTime', { params: chat, payload: { from } });
  }

  sendStatus(chat: ChatParams, status: TakerStatus): Promise<StatusReply> {
    return this.api.call('sendTakerStatus', { params: chat, payload: { status } });
  }

  /**
   * Both answers use the same request: a `pickedUp` of false is sent as a value, because JSON
   * drops undefined members but keeps false.
   */
  answerLapse(chat: ChatParams, pickedUp: boolean): Promise<StatusReply> {
    return this.api.call('answerLapse', { params: chat, payload: { pickedUp } });
  }

  waitingList(chat: ChatParams): Promise<WaitingList> {
    return this.api.call('waitingList', { params: chat });
  }

  joinWaitingList(chat: ChatParams): Promise<StatusReply> {
    return this.api.call('joinWaitingList', { params: chat });
  }

  leaveWaitingList(chat: ChatParams): Promise<StatusReply> {
    return this.api.call('leaveWaitingList', { params: chat });
  }

  /** The giver's one tap: `chat`'s taker, who is in the line, gets the reservation. */
  reserveForNext(chat: ChatParams): Promise<StatusReply> {
    return this.api.call('reserveForNext', { params: chat });
  }

  /**
   * The setting belongs to an item and not to one chat, so `itemId` goes out under the parameter
   * name `freelotId`.
   */
  setAutoOffer(itemId: string, autoOffer: boolean): Promise<StatusReply> {
    return this.api.call('setAutoOffer', { params: { freelotId: itemId }, payload: { autoOffer } });
  }
}
