/*
 * Records each toast's text and options; omitted options are recorded as undefined.
 */
import { FakePort } from '../fake-port';
import type { ToastOptions, ToastPort } from './toast.port';

export class FakeToast extends FakePort implements ToastPort {
  async show(text: string, options?: ToastOptions): Promise<void> {
    this.record('show', text, options);
  }
}
