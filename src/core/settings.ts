// Settings of the build. The support site is the one outside address the app
// may open; set VITE_SUPPORT_SITE_ADDRESS at build time to point elsewhere.
const DEFAULT_SUPPORT_SITE_ADDRESS = 'https://kelvora.app';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export const supportSiteAddress: string = withoutTrailingSlash(
  (import.meta.env.VITE_SUPPORT_SITE_ADDRESS as string | undefined) || DEFAULT_SUPPORT_SITE_ADDRESS,
);

/**
 * The address of `path` on the support site: "/" for its root, "/privacy/" for
 * the privacy policy. The path replaces any path the setting carries, so a
 * setting such as "https://example.org/help" still leads to the site's root.
 */
export function supportSiteLink(path: string, address: string = supportSiteAddress): string {
  try {
    return new URL(path, address).href;
  } catch {
    // A setting that is no address at all: the built-in site rather than a broken link.
    return new URL(path, DEFAULT_SUPPORT_SITE_ADDRESS).href;
  }
}
