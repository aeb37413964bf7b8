const { resolveTandaraUrl } = jest.requireActual('../tandara-url.js') as {
  resolveTandaraUrl: (raw: string | undefined) => string;
};

describe('build-time server address', () => {
  it.each([
    'https://absen.example.co.id/tandara/api/web/',
    'http://127.0.0.1:8080/tandara/api/web/',
    'http://localhost:3000/tandara/api/web/',
    'http://[::1]:8080/tandara/api/web/',
    'http://10.0.2.2:8080/tandara/api/web/',
  ])('accepts %p', (raw) => {
    expect(resolveTandaraUrl(raw)).toBe(raw);
  });

  it.each([
    [undefined, /TANDARA_URL is not set/],
    ['', /TANDARA_URL is not set/],
    ['http://example.org/tandara/api/web/', /https/],
    ['https://example.org/tandara/api/web', /must end in/],
    ['https://example.org/other/', /must end in/],
    ['ftp://127.0.0.1/tandara/api/web/', /https/],
    ['http://127.0.0.1.example.org/tandara/api/web/', /https/],
    ['http://10.0.2.3:8080/tandara/api/web/', /https/],
    ['not a url', /not a valid address/],
  ])('refuses %p', (raw, reason) => {
    expect(() => resolveTandaraUrl(raw)).toThrow(reason);
  });
});
