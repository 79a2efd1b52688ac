/**
 * The first `units` UTF-16 code units of `text`, one fewer when the cut would split a surrogate
 * pair, so no half emoji is ever shown or sent.
 */
export function cutText(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? units - 1 : units);
}
