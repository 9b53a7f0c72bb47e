/** On the web the link itself opens a new tab; nothing to load for it. */
export function openExternal(_href: string): boolean {
  return false;
}
