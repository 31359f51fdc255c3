/*
 * What a text on the wire may hold, as patterns the schemas carry and the service checks: the
 * same rule for every field of its kind, whichever route or event brings it.
 */
import { limits } from './limits.js';

/** C0 and C1 controls and DEL: NUL among them, which PostgreSQL cannot store in a text. */
const controls = '\\u0000-\\u001f\\u007f-\\u009f';
/** The same without tab, line feed and carriage return, which a multi-line text may hold. */
const controlsButLines = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f';
/**
 * Characters that turn or hide the text around them: bidirectional embeddings, overrides,
 * isolates and marks, zero-width spaces and joiners of words, fillers that draw nothing, line
 * and paragraph separators. The zero-width joiner and non-joiner are kept: emoji sequences and
 * Persian and Indic scripts need them.
 */
const hidden =
  '\\u00ad\\u061c\\u115f\\u1160\\u180e\\u200b\\u200e\\u200f\\u2028-\\u202e\\u2060-\\u2064\\u2066-\\u2069\\u3164\\ufeff\\uffa0';

const hiddenOrControl = new RegExp(`[${controls}${hidden}]`, 'g');

/** Single-line texts and identifiers: anything but control characters. */
export const plainTextPattern = `^[^${controls}]*$`;
/** Chat messages and the reasons of reports and blocks: also at least one visible character. */
export const visibleTextPattern = `^[^${controls}]*[^${controls}\\s][^${controls}]*$`;
/** A person's name: one line with a visible character, nothing that turns or hides text. */
export const namePattern = `^[^${controls}${hidden}]*[^${controls}${hidden}\\s][^${controls}${hidden}]*$`;
/**
 * A description: lines of text without hidden characters, at least `descriptionMin` characters
 * from its first visible character to its last, as the app's field asks.
 */
export const descriptionPattern = (() => {
  const allowed = `[^${controlsButLines}${hidden}]`;
  const visible = `[^${controlsButLines}${hidden}\\s]`;
  return `^[ \\t\\r\\n]*${visible}${allowed}{${limits.descriptionMin - 2},}${visible}[ \\t\\r\\n]*$`;
})();

/** The refusal's text for a field that breaks one of the rules above, after the field's name. */
export const textRuleMessages: Readonly<Record<string, string>> = {
  [plainTextPattern]: 'must not contain control characters',
  [visibleTextPattern]: 'must have a visible character and no control characters',
  [namePattern]:
    'must have a visible character and no control, bidirectional-override or invisible characters',
  [descriptionPattern]: `must have at least ${limits.descriptionMin} characters and no control, bidirectional-override or invisible characters`,
};

/**
 * A name as a sign-in provider may give it, made fit for the rules: controls, bidirectional
 * and invisible characters removed, runs of white space made one blank, cut to the longest
 * name. Empty when nothing visible is left.
 */
export function plainName(name: string): string {
  const cleaned = name.replace(hiddenOrControl, ' ').replace(/\s+/g, ' ').trim();
  if (cleaned.length <= limits.nameMax) return cleaned;
  // Cut in UTF-16 units, as the schema counts, but never between the halves of one character.
  const cut = cleaned.slice(0, limits.nameMax).replace(/[\ud800-\udbff]$/, '');
  return cut.trim();
}

/** A description as typed, with what the rules refuse taken out; line breaks and tabs stay. */
export function plainDescription(text: string): string {
  return text
    .replace(new RegExp(`[${controlsButLines}${hidden}]`, 'g'), '')
    .replace(/\r\n?/g, '\n')
    .trim();
}
