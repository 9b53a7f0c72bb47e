import { useColorScheme as useDeviceColorScheme } from 'react-native';

/** "light", "dark", or null when the device gives no answer. */
export function useColorScheme(): 'light' | 'dark' | null {
  const scheme = useDeviceColorScheme();
  return scheme === 'light' || scheme === 'dark' ? scheme : null;
}

/** A colour from the starter palette for the current scheme ("light" when there is no answer). */
export function useSchemeName(): 'light' | 'dark' {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}
