/**
 * Value of `name` in a URL or query text, undecoded, or false.
 * The text after the first "?" is the query (the whole text when there is none);
 * the first piece whose name matches exactly wins, and its value ends at the next "=".
 */
export function GetQueryString(text: string, name: string): string | undefined | false {
  const at = text.indexOf('?');
  const query = at === -1 ? text : text.slice(at + 1);
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts[0] === name) return parts[1];
  }
  return false;
}
