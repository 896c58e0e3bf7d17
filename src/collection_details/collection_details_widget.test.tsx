import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { BackHandler, Text } from 'react-native';

import { CollectionDetailsWidget } from './collection_details_widget';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('without a collection the screen says so, offers the way back and refuses the back button', async () => {
  const added = jest.spyOn(BackHandler, 'addEventListener');
  await renderRouter(
    {
      homePage: () => <Text>Collections list</Text>,
      collectionDetails: () => <CollectionDetailsWidget collectionID={undefined} />,
    },
    { initialUrl: '/collectionDetails' },
  );
  expect(screen.getByText('No collection was chosen.')).toBeTruthy();
  expect(screen.queryByText('Try Again')).toBeNull();
  expect(screen.getByLabelText('Back to Collections')).toBeTruthy();
  // The screen's back-button handler swallows the press.
  const handlers = added.mock.calls.filter(([event]) => event === 'hardwareBackPress').map(([, h]) => h);
  expect(handlers.some((h) => (h as () => boolean | null | undefined)() === true)).toBe(true);
  await fireEvent.press(screen.getByLabelText('Back to Collections'));
  expect(await screen.findByText('Collections list')).toBeTruthy();
});
