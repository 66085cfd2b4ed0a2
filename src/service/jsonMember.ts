/**
 * The source text of a top-level member's value, in text that has already parsed as a JSON
 * object; the last occurrence wins, as in JSON.parse. Undefined when the key is absent.
 */
export function memberSource(json: string, key: string): string | undefined {
  let i = skipSpace(json, 0);
  if (json.charAt(i) !== "{") return undefined;
  i = skipSpace(json, i + 1);
  let found: string | undefined;
  while (json.charAt(i) === '"') {
    const keyEnd = stringEnd(json, i);
    const name = JSON.parse(json.slice(i, keyEnd)) as string;
    const start = skipSpace(json, skipSpace(json, keyEnd) + 1);
    const end = valueEnd(json, start);
    if (name === key) found = json.slice(start, end);
    i = skipSpace(json, end);
    if (json.charAt(i) === ",") i = skipSpace(json, i + 1);
  }
  return found;
}

function skipSpace(json: string, i: number): number {
  while (i < json.length && " \t\n\r".includes(json.charAt(i))) i++;
  return i;
}

/**
 * Index just past the string that opens at i. Found by searching for each quote, which stays fast
 * over a reply of megabytes: a quote ends the string unless an odd run of backslashes precedes it.
 */
function stringEnd(json: string, i: number): number {
  for (let from = i + 1; ;) {
    const quote = json.indexOf('"', from);
    if (quote < 0) return json.length;
    let slashes = 0;
    while (json.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Index just past the value that starts at i. */
function valueEnd(json: string, i: number): number {
  const first = json.charAt(i);
  if (first === '"') return stringEnd(json, i);
  if (first === "{" || first === "[") {
    let depth = 0;
    for (let j = i; j < json.length; j++) {
      const c = json.charAt(j);
      if (c === '"') j = stringEnd(json, j) - 1;
      else if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return json.length;
  }
  let j = i;
  while (j < json.length && !",}] \t\n\r".includes(json.charAt(j))) j++;
  return j;
}
