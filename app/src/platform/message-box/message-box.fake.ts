/*
 * Records the message and title and resolves without waiting for anyone to acknowledge.
 */
import { FakePort } from '../fake-port';
import type { MessageBox } from './message-box.port';

export class FakeMessageBox extends FakePort implements MessageBox {
  async alert(message: string, title?: string): Promise<void> {
    this.record('alert', message, title);
  }
}
