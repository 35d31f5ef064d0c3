import { describe, expect, it } from 'vitest';
import { supportSiteAddress, supportSiteLink } from './settings';

describe('supportSiteLink', () => {
  it.each([
    ['https://kelvora.app', '/privacy/', 'https://kelvora.app/privacy/'],
    ['https://kelvora.app', '/', 'https://kelvora.app/'],
    // The policy lies at the site's path "/privacy/", and its root is the root, whatever path the setting carries.
    ['https://example.org/help/', '/privacy/', 'https://example.org/privacy/'],
    ['https://example.org/help', '/', 'https://example.org/'],
  ])('gives %s with %j as %s', (address, path, expected) => {
    expect(supportSiteLink(path, address)).toBe(expected);
  });

  it('falls back to the built-in site for a setting that is no address', () => {
    expect(supportSiteLink('/privacy/', 'kelvora')).toBe('https://kelvora.app/privacy/');
  });

  it('builds the links from the setting of this build', () => {
    expect(supportSiteLink('/privacy/')).toBe(new URL('/privacy/', supportSiteAddress).href);
  });
});
