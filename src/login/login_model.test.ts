/** @jest-environment node */
import { INVALID_LOGIN_MESSAGE, SIGN_IN_PAUSED_MESSAGE } from '@/auth/supabase_auth/supabase_auth_manager';
import type { ScreenContext } from '@/kestril/kestril_util/screen_context';
import * as redirect from '@/auth/redirect';
import { currentSnackbarText, hideCurrentSnackBar } from '@/kestril/snackbar';

import { DEMO_ACCOUNTS, setUpLocalBackend } from '../../jest/backend-integration';
import { LoginModel } from './login_model';

const backend = setUpLocalBackend();
jest.setTimeout(30_000);

const context = { mounted: true } as ScreenContext;
let requests: string[] = [];

beforeEach(async () => {
  await backend.signOut();
  hideCurrentSnackBar();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(redirect, 'goNamedAuth').mockImplementation(() => undefined);
  requests = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    requests.push(String(input instanceof Request ? input.url : input));
    return realFetch(input, init);
  });
});
afterEach(() => jest.restoreAllMocks());

test('both fields empty still go to the backend, which refuses them with the fixed message', async () => {
  const model = new LoginModel();
  model.userNameTextController.setText('');
  await model.login(context);
  expect(requests.some((r) => r.includes('/auth/v1/token'))).toBe(true);
  expect(currentSnackbarText()).toBe(INVALID_LOGIN_MESSAGE);
  expect(redirect.goNamedAuth).not.toHaveBeenCalled();
  model.dispose();
});

test('after the failed-attempt limit the right PIN is answered "paused", not "invalid PIN"', async () => {
  const { email, pin } = DEMO_ACCOUNTS.second;
  const model = new LoginModel();
  model.userNameTextController.setText(email);
  model.userPINTextController.setText('000000');
  await model.login(context);
  expect(currentSnackbarText()).toBe(INVALID_LOGIN_MESSAGE);
  for (let i = 1; i < 5; i++) await model.login(context);
  model.userPINTextController.setText(pin);
  await model.login(context);
  expect(currentSnackbarText()).toBe(SIGN_IN_PAUSED_MESSAGE);
  expect(redirect.goNamedAuth).not.toHaveBeenCalled();
  model.dispose();
});
