// Pictures and sounds under src/static are bundled with hashed names; screens name them
// by their plain path ("static/loading.gif") and get the address the build gave them.
const files = import.meta.glob('../static/**/*', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

export function staticUrl(path: string): string {
  const key = `../${path.replace(/^\/+/, '')}`;
  return files[key] ?? '';
}
