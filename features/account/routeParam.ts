/** A route parameter as text: the first value when it came as a list, the empty text when absent. */
export function paramText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
