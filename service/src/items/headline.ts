const headlineMax = 40;

/**
 * The first words of a description, which name an item in the lists (a screen reader says
 * "Blue winter coat, size 10…, Sandyford" rather than the category). Cut between words, so no
 * word is left half.
 */
export function headlineOf(description: string): string {
  const text = description.replace(/\s+/g, ' ').trim();
  if (text.length <= headlineMax) return text;
  const cut = text.slice(0, headlineMax + 1);
  const lastSpace = cut.lastIndexOf(' ');
  return (
    (lastSpace > 0 ? cut.slice(0, lastSpace) : text.slice(0, headlineMax)).replace(/[\s,.;:!?-]+$/, '') + '…'
  );
}
