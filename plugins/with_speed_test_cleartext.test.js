/**
 * Checks the generated XML as text, then that unfit host strings throw instead of being written
 * into it.
 */
const { networkSecurityConfig } = require('./with_speed_test_cleartext');

describe('networkSecurityConfig', () => {
  it('allows cleartext for the one host and keeps the rest https-only', () => {
    const xml = networkSecurityConfig('speedtest.example.org');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toContain('<domain includeSubdomains="false">speedtest.example.org</domain>');
  });

  // Spaces, quotes and slashes fall outside the accepted letters, digits, dots and hyphens.
  it.each(['', 'a b', 'x"/><domain>evil', 'host/path'])('refuses %j', (host) => {
    expect(() => networkSecurityConfig(host)).toThrow('Not a host name');
  });
});
