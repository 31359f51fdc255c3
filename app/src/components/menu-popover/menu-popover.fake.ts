import { fakeJournal } from '../../platform/fake-port';
import type { MenuPopover } from './menu-popover';

/** The popover element of a menu under test: its dismissals, in the shared journal too. */
export class FakeMenuPopover implements MenuPopover {
  readonly dismissals: unknown[][] = [];

  async dismiss(...data: unknown[]): Promise<boolean> {
    this.dismissals.push(data);
    fakeJournal.push('dismiss');
    return true;
  }
}
