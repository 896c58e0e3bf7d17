import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NOT_LIVE_TEXT, NotLiveBanner } from './live_indicator';
import { liveHub, type LiveState } from './live_updates';

test.each<[LiveState, boolean]>([
  ['idle', false],
  ['connecting', false],
  ['live', false],
  ['down', true],
])('in state %s the "not live" banner shows: %s', async (state, shown) => {
  await render(<NotLiveBanner />);
  await act(async () => liveHub.setState(state));
  expect(screen.queryByText(NOT_LIVE_TEXT) !== null).toBe(shown);
  await act(async () => liveHub.setState('idle'));
});
