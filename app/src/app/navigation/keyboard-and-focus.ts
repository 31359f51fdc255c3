import { DOCUMENT, inject, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';

const overlays = 'ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-loading';

const shown = (element: Element): boolean => (element as HTMLElement).getClientRects().length > 0;

/** The screen on top of a stack that has just changed: its last page that is not hidden. */
function topPage(nav: Element): HTMLElement | undefined {
  const pages = [...nav.children].filter(
    (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1) as HTMLElement | undefined;
}

/**
 * Where the keyboard and a screen reader stand as screens change. After a push or a pop the
 * focus would stay on a control of the screen that left (or fall to the page body), so it moves
 * to the new screen; the side menu gives it back to whatever opened it; Escape goes back, as
 * the system's back does on a phone.
 */
export function provideKeyboardAndFocus(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const document = inject(DOCUMENT);

    // The stacks' change event does not bubble; it still passes the document on its way down.
    document.addEventListener(
      'ionNavDidChange',
      (event) => {
        const page = topPage(event.target as Element);
        const focused = document.activeElement;
        if (!page || (focused && focused !== document.body && page.contains(focused))) return;
        // A tab chosen from the keyboard keeps the focus on its button, as tabs do.
        if (focused?.closest('ion-tab-bar')) return;
        // A screen the menu or an overlay covers keeps its focus where the user left it.
        if (document.querySelector('ion-menu.show-menu') || openOverlay(document)) return;
        if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
        page.focus({ preventScroll: true });
      },
      true,
    );

    // The menu takes the focus from the page before it says it opens: what had it is noted here.
    let lastFocused: HTMLElement | undefined;
    document.addEventListener('focusin', (event) => {
      const target = event.target as HTMLElement;
      if (!target.closest('ion-menu')) lastFocused = target;
    });
    let openedFrom: HTMLElement | undefined;
    document.addEventListener('ionWillOpen', (event) => {
      if ((event.target as Element).tagName === 'ION-MENU') openedFrom = lastFocused;
    });
    document.addEventListener('ionDidClose', (event) => {
      const menu = event.target as Element;
      if (menu.tagName !== 'ION-MENU') return;
      const back = openedFrom;
      openedFrom = undefined;
      // A menu entry that opened a screen leaves the opener hidden or gone: the new screen has the
      // focus. The toolkit hands the content back to the keyboard only after this event.
      setTimeout(() => {
        if (back?.isConnected && shown(back) && !menu.contains(back)) back.focus();
      });
    });

    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Overlays and the side menu close themselves on Escape; a text field may want it too.
      if (openOverlay(document) || document.querySelector('ion-menu.show-menu')) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      const back = [...document.querySelectorAll('ion-back-button')].filter(shown).at(-1) as
        HTMLElement | undefined;
      back?.click();
    });
  });
}

function openOverlay(document: Document): boolean {
  return [...document.querySelectorAll(overlays)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}
