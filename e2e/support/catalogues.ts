import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

type Catalogue = { readonly [name: string]: string | Catalogue };

const folder = resolve(import.meta.dirname, '../../app/src/assets/i18n');

function flat(catalogue: Catalogue, prefix = ''): [string, string][] {
  return Object.entries(catalogue).flatMap(([name, value]) =>
    typeof value === 'string'
      ? [[prefix + name, value] as [string, string]]
      : flat(value, `${prefix}${name}.`),
  );
}

/** A shipped catalogue, by key, read from the app's own files. */
export function catalogue(name: string): Record<string, string> {
  return Object.fromEntries(flat(JSON.parse(readFileSync(`${folder}/${name}.json`, 'utf8')) as Catalogue));
}

/**
 * Every text the person sees or hears on the page as it stands: the visible text of each element
 * and the accessible names, hints and alternatives written into attributes, shadow roots of the
 * toolkit's elements included.
 */
export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const visible = (element: Element) => {
      const style = getComputedStyle(element);
      return element.getClientRects().length > 0 && style.visibility !== 'hidden';
    };
    const walk = (root: Element | ShadowRoot) => {
      for (const element of Array.from(root.children)) {
        if (['SCRIPT', 'STYLE', 'TEMPLATE'].includes(element.tagName)) continue;
        // Hidden screens of a stack stay in the page; only what shows is read.
        if (visible(element)) {
          for (const node of Array.from(element.childNodes)) {
            const text = node.nodeType === Node.TEXT_NODE ? node.textContent!.trim() : '';
            if (text) texts.push(text);
          }
          for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
            const value = element.getAttribute(name)?.trim();
            if (value) texts.push(value);
          }
        }
        if (element.shadowRoot) walk(element.shadowRoot);
        walk(element);
      }
    };
    walk(document.body);
    return texts;
  });
}

/**
 * What on the page is a raw translation key, or an English text of a key that `language`
 * translates: what a person of that language would meet untranslated.
 */
export async function untranslated(page: Page, language: string): Promise<string[]> {
  const english = catalogue('en');
  const own = catalogue(language);
  const englishOnly = new Set(
    Object.entries(english)
      .filter(([key, text]) => own[key] !== undefined && own[key] !== text)
      .map(([, text]) => text.trim()),
  );
  return (await shownTexts(page)).filter(
    (text) => /\b[A-Z][A-Z_]+\.[A-Z][A-Z0-9_.]*\b/.test(text) || (language !== 'en' && englishOnly.has(text)),
  );
}
