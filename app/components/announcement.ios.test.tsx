// VoiceOver reads no live regions: on an iPhone the lines that answer the employee are spoken.
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { AnnouncedGroup } from './AnnouncedGroup';
import { InfoText } from './InfoText';
import { Notice } from './Notice';
import { WaitingLine } from './WaitingLine';

let spoken: jest.SpyInstance;

beforeEach(() => {
  spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});

afterEach(() => spoken.mockRestore());

const LINES: [string, (text: string) => ReactElement][] = [
  ['a message line', (text) => <InfoText text={text} announce />],
  ['a notice', (text) => <Notice text={text} />],
  ['a waiting line', (text) => <WaitingLine text={text} />],
  [
    'a label with its answer',
    (text) => (
      <AnnouncedGroup spoken={text}>
        <Text>{text}</Text>
      </AnnouncedGroup>
    ),
  ],
];

describe.each(LINES)('%s', (_, line) => {
  it('is spoken when it shows and when it changes, once each, and not while empty', () => {
    const view = render(line(''));
    expect(spoken).not.toHaveBeenCalled();
    view.rerender(line('Mengirim absen…'));
    view.rerender(line('Mengirim absen…'));
    view.rerender(line('Server sedang sibuk. Coba lagi sebentar lagi.'));
    expect(spoken.mock.calls).toEqual([
      ['Mengirim absen…'],
      ['Server sedang sibuk. Coba lagi sebentar lagi.'],
    ]);
  });
});

it('does not speak a line that is not meant to be read out', () => {
  const view = render(<InfoText text="Jam Sekarang: 07:58:00" />);
  view.rerender(<InfoText text="Jam Sekarang: 07:58:01" />);
  expect(spoken).not.toHaveBeenCalled();
});
