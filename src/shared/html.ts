// Text put into markup by hand (the service's pages, the hall's cards): what could open a
// tag, an attribute or an entity is written as an entity, so a name or a remark shows as
// the text it is.

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}
