// A line break inside "30分钟" or "¥300.00" reads as two things: such runs are kept whole
// on a line, the rest of a message breaks as Chinese text does.

const RUN = /[¥￥]?\d+(?:[.:]\d+)?(?:\s?(?:分钟|小时|公里|km|元|天|张|单|人|秒|分))?/g;

export interface Part {
  text: string;
  whole: boolean;
}

export function numberRuns(text: string): Part[] {
  const parts: Part[] = [];
  let last = 0;
  for (const match of text.matchAll(RUN)) {
    const start = match.index;
    if (start > last) parts.push({ text: text.slice(last, start), whole: false });
    parts.push({ text: match[0], whole: true });
    last = start + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), whole: false });
  return parts;
}
