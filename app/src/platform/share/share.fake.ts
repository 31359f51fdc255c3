import { FakePort } from '../fake-port';
import type { SharePort } from './share.port';

export class FakeShare extends FakePort implements SharePort {
  async shareMessage(message: string): Promise<void> {
    this.record('shareMessage', message);
  }
}
