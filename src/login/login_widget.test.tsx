/*
 * Checks the PIN filter and the login screen's visible behaviour. The table test calls nextPinText
 * directly, while the others draw the screen through a test router, type or press by accessibility
 * label, and read back props and texts. App state is reset before each test because the login
 * model takes the stored user name when it is constructed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';

import { KSAppState } from '@/app_state';

import { LoginWidget } from './login_widget';
import { nextPinText, USERNAME_REQUIRED } from './login_model';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  KSAppState.resetForTesting();
});
afterEach(() => jest.restoreAllMocks());

async function showLogin(): Promise<void> {
  await renderRouter({ login: () => <LoginWidget /> }, { initialUrl: '/login' });
}

// Full-width digits are dropped, as the filter keeps only ASCII 0 to 9. With ten digits already
// there, an eleventh leaves the old text; fifteen pasted over five are cut to the first ten.
test.each([
  ['', '12ab3', '123'],
  ['123', '123x', '123'],
  ['', '１２3', '3'],
  ['1234567890', '12345678901', '1234567890'],
  ['12345', '123456789012345', '1234567890'],
])('PIN %p edited to %p becomes %p', (previous, edited, expected) => {
  expect(nextPinText(previous, edited)).toBe(expected);
});

test('a first start shows the empty user name as required, and nothing under the PIN', async () => {
  await showLogin();
  expect(screen.getByText(USERNAME_REQUIRED)).toBeTruthy();
  expect(screen.queryByText('PIN is Required')).toBeNull();
  await fireEvent.changeText(screen.getByLabelText('Username'), 'staff@cvc.test');
  expect(screen.queryByText(USERNAME_REQUIRED)).toBeNull();
});

test('the last user name is offered', async () => {
  // Must be set before the screen is drawn, since the model reads it in its constructor.
  KSAppState.instance.lastLoginUsername = 'viewer@cvc.test';
  await showLogin();
  expect(screen.getByLabelText('Username').props.value).toBe('viewer@cvc.test');
  expect(screen.queryByText(USERNAME_REQUIRED)).toBeNull();
});

test('letters in the PIN change nothing, and the eye tapped twice hides the PIN again', async () => {
  await showLogin();
  // A function, so each check looks the field up again and sees the props of the latest render.
  const pin = () => screen.getByLabelText('PIN');
  await fireEvent.changeText(pin(), '12');
  await fireEvent.changeText(pin(), '12a');
  expect(pin().props.value).toBe('12');
  expect(pin().props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByLabelText('Show PIN'));
  expect(pin().props.secureTextEntry).toBe(false);
  await fireEvent.press(screen.getByLabelText('Hide PIN'));
  expect(pin().props.secureTextEntry).toBe(true);
});
