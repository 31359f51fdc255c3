/*
 * Records each shared message instead of opening a sheet.
 */
import { FakePort } from '../fake-port';
import type { ShareKind, SharePort } from './share.port';

export class FakeShare extends FakePort implements SharePort {
  async shareMessage(message: string, kind?: ShareKind): Promise<void> {
    // Leaves an omitted kind out, so no trailing undefined is recorded.
    if (kind) this.record('shareMessage', message, kind);
    else this.record('shareMessage', message);
  }
}
