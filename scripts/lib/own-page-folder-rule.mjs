// A screen's folder holds that screen and its popover menus; what two screens share lives outside
// pages/, and one screen opens another through the screen registry. This rule reports any import
// (static, dynamic or re-export) from a file of one page folder into another page folder.
import { dirname, relative, resolve, sep } from 'node:path';

/** The page folder that holds `path`, or undefined outside `pagesRoot`. */
function pageFolderOf(pagesRoot, path) {
  const inside = relative(pagesRoot, path);
  if (inside.startsWith('..') || inside === '') return undefined;
  return inside.split(sep)[0];
}

export const ownPageFolder = {
  meta: {
    type: 'problem',
    docs: { description: "A page imports nothing from another page's folder" },
    schema: [
      {
        type: 'object',
        properties: { pagesRoot: { type: 'string' } },
        required: ['pagesRoot'],
        additionalProperties: false,
      },
    ],
    messages: {
      otherPage:
        "'{{source}}' is in the page folder '{{other}}': open that screen through the screen registry, and move what both screens use out of pages/.",
    },
  },
  create(context) {
    const pagesRoot = resolve(context.options[0].pagesRoot);
    const own = pageFolderOf(pagesRoot, context.filename);
    if (own === undefined) return {};
    const check = (node) => {
      const source = node.source;
      if (
        !source ||
        source.type !== 'Literal' ||
        typeof source.value !== 'string' ||
        !source.value.startsWith('.')
      )
        return;
      const other = pageFolderOf(pagesRoot, resolve(dirname(context.filename), source.value));
      if (other !== undefined && other !== own)
        context.report({ node: source, messageId: 'otherPage', data: { source: source.value, other } });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
