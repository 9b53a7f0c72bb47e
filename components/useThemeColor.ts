/*
 * Resolves a colour for the current scheme; a missing override falls back to the palette.
 */
import { Colors, type ColorName } from './theme';
import { useSchemeName } from './useColorScheme';

export function useThemeColor(
  override: { light?: string; dark?: string },
  name: ColorName,
): string {
  const scheme = useSchemeName();
  return override[scheme] ?? Colors[scheme][name];
}
