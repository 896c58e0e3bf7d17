import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { KestrilExpandedImageView, pinchEndOutcome } from './kestril_expanded_image_view';

// The settle animation runs on timers; run them inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const touch = (pageX: number) => ({ pageX, pageY: 100 });
const touches = (...xs: number[]) => ({ nativeEvent: { touches: xs.map(touch) } });

async function pinch(fromGap: number, toGap: number) {
  const onClose = jest.fn();
  await render(<KestrilExpandedImageView image={<View />} onClose={onClose} testID="v" />);
  const stage = screen.getByTestId('v-stage');
  await fireEvent(stage, 'responderGrant', touches(100, 100 + fromGap));
  await fireEvent(stage, 'responderMove', touches(100, 100 + (fromGap + toGap) / 2));
  await fireEvent(stage, 'responderMove', touches(100, 100 + toGap));
  await fireEvent(stage, 'responderRelease', touches());
  await act(async () => {
    jest.runAllTimers();
  });
  return onClose;
}

test.each`
  fromGap | toGap  | closes
  ${200}  | ${40}  | ${true}
  ${200}  | ${100} | ${false}
  ${100}  | ${400} | ${false}
`('a pinch from $fromGap to $toGap apart closes: $closes', async ({ fromGap, toGap, closes }) => {
  const onClose = await pinch(fromGap, toGap);
  expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
});

test.each([
  [0.29, { close: true }],
  [0.3, { close: false, scale: 1 }],
  [2, { close: false, scale: 2 }],
  [5, { close: false, scale: 3 }],
])('pinch ending at %p → %p', (scale, outcome) => {
  expect(pinchEndOutcome(scale)).toEqual(outcome);
});

test('the close icon closes the viewer', async () => {
  const onClose = jest.fn();
  await render(<KestrilExpandedImageView image={<View />} onClose={onClose} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
