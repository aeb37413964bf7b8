const { resolveTandaraUrl, DEFAULT_URL } = jest.requireActual('../tandara-url.js') as {
  resolveTandaraUrl: (raw: string | undefined) => string;
  DEFAULT_URL: string;
};

describe('build-time server address', () => {
  it.each([
    [undefined, DEFAULT_URL],
    [
      'https://absen.example.co.id/tandara/api/web/',
      'https://absen.example.co.id/tandara/api/web/',
    ],
    ['http://127.0.0.1:8080/tandara/api/web/', 'http://127.0.0.1:8080/tandara/api/web/'],
    ['http://localhost:3000/tandara/api/web/', 'http://localhost:3000/tandara/api/web/'],
    ['http://[::1]:8080/tandara/api/web/', 'http://[::1]:8080/tandara/api/web/'],
  ])('accepts %p', (raw, url) => {
    expect(resolveTandaraUrl(raw)).toBe(url);
  });

  it.each([
    ['http://example.org/tandara/api/web/', /https/],
    ['https://example.org/tandara/api/web', /must end in/],
    ['https://example.org/other/', /must end in/],
    ['ftp://127.0.0.1/tandara/api/web/', /https/],
    ['http://127.0.0.1.example.org/tandara/api/web/', /https/],
    ['not a url', /not a valid address/],
  ])('refuses %p', (raw, reason) => {
    expect(() => resolveTandaraUrl(raw)).toThrow(reason);
  });

  it('is https on a placeholder host by default', () => {
    expect(DEFAULT_URL).toMatch(/^https:\/\/[^/]+\/tandara\/api\/web\/$/);
  });
});
