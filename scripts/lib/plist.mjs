// Reads an XML property list (Info.plist, .entitlements) into plain values: enough of the format
// for the files Xcode writes (dict, array, string, integer, real, true, false, data, date).

const token =
  /<(\/?)(dict|array|key|string|integer|real|data|date)>|<(true|false)\/>|<(dict|array|string)\/>/g;

export function parsePlist(text) {
  const body = text.replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '');
  const start = body.indexOf('<plist');
  if (start < 0) throw new Error('Not a property list');
  const stack = [{ kind: 'root', value: undefined }];
  let pendingKey;
  let textStart = 0;
  const put = (value) => {
    const top = stack.at(-1);
    if (top.kind === 'dict') {
      if (pendingKey === undefined) throw new Error('A dict value without its key');
      top.value[pendingKey] = value;
      pendingKey = undefined;
    } else if (top.kind === 'array') top.value.push(value);
    else top.value = value;
  };
  for (const match of body.slice(start).matchAll(token)) {
    const [, closing, name, flag, empty] = match;
    if (flag) put(flag === 'true');
    else if (empty) put(empty === 'dict' ? {} : empty === 'array' ? [] : '');
    else if (!closing && (name === 'dict' || name === 'array')) {
      // The key of the enclosing dict waits for this container's end.
      stack.push({ kind: name, value: name === 'dict' ? {} : [], key: pendingKey });
      pendingKey = undefined;
    } else if (closing && (name === 'dict' || name === 'array')) {
      const done = stack.pop();
      pendingKey = done.key;
      put(done.value);
    } else if (!closing) textStart = match.index + match[0].length;
    else {
      const raw = unescape(body.slice(start).slice(textStart, match.index));
      if (name === 'key') pendingKey = raw;
      else if (name === 'integer' || name === 'real') put(Number(raw));
      else put(raw);
    }
  }
  return stack[0].value;
}

function unescape(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}
