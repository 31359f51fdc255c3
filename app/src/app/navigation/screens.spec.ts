import { reflectComponentType } from '@angular/core';
import type { ItemRecord, UserProfile } from '@freelot/protocol';
import type { NavStack } from './own-stack';
import { screens } from './screens';

describe('screen registry', () => {
  // A loader that hands out another screen would open it under the wrong name and parameters.
  it.each(Object.entries(screens))(
    '%s loads the screen of that selector',
    async (name, load) => {
      expect(reflectComponentType(await load())?.selector).toBe(name);
    },
    30_000,
  );
});

// Checked when the specs are built, never run: each marked line must fail to compile, or the
// build fails on its unused directive.
export function _pushesThatDoNotCompile(stack: NavStack, user: UserProfile, item: ItemRecord): void {
  void stack.push('profile-page', { user });
  // @ts-expect-error a misspelt parameter
  void stack.push('profile-page', { usr: user });
  // @ts-expect-error a parameter of another type
  void stack.push('profile-page', { user: item });
  // @ts-expect-error a missing parameter
  void stack.push('chat-page');
  // @ts-expect-error parameters for a screen that takes none
  void stack.push('home', { user });
  // @ts-expect-error no screen of that name
  void stack.push('profile', { user });
}
