import { coordText, positionText } from './coordinates';

describe('coordinate text', () => {
  it.each([
    [3.5, '3.5'],
    [98, '98.0'],
    [0, '0.0'],
    [-6.2, '-6.2'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [3, '3.0'],
    [-180, '-180.0'],
    [106.82719312, '106.82719312'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%p is written %p', (value, text) => {
    expect(coordText(value)).toBe(text);
  });

  it('writes a position for the console', () => {
    expect(positionText({ latitude: 3, longitude: -6.25 })).toBe('Lat: 3.0, Long: -6.25');
  });
});
