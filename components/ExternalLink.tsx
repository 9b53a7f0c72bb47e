import { Link, type Href } from 'expo-router';
import type { ComponentProps } from 'react';
import { openExternal } from '../platform/openExternal';

export type ExternalLinkProps = Omit<ComponentProps<typeof Link>, 'href' | 'target'> & {
  /** The address of an outside web page. */
  href: string;
};

/**
 * A link to an outside page. On the web it opens a new tab; on a phone it opens the in-app
 * browser instead of leaving the app, and the screen holding the link stays as it was.
 */
export function ExternalLink({ href, onPress, ...rest }: ExternalLinkProps) {
  return (
    <Link
      {...rest}
      // An outside address is not one of the app's routes, but Link takes it all the same.
      href={href as Href}
      target="_blank"
      onPress={(event) => {
        onPress?.(event);
        if (openExternal(href)) event.preventDefault();
      }}
    />
  );
}
