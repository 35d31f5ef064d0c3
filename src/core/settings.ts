// Settings of the build. The support site is the one outside address the app
// may open; set VITE_SUPPORT_SITE_ADDRESS at build time to point elsewhere.
const DEFAULT_SUPPORT_SITE_ADDRESS = 'https://kelvora.app';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export const supportSiteAddress: string = withoutTrailingSlash(
  (import.meta.env.VITE_SUPPORT_SITE_ADDRESS as string | undefined) || DEFAULT_SUPPORT_SITE_ADDRESS,
);
