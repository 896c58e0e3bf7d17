import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BiometricLoginModel } from './biometric_login_model';
import { BiometricLoginWidget } from './biometric_login_widget';

test('the title bar starts below the status bar and notch', async () => {
  const check = jest.spyOn(BiometricLoginModel.prototype, 'runUnlockCheck').mockResolvedValue();
  await render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}
    >
      <BiometricLoginWidget />
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('biometric-title-bar')).toHaveStyle({ paddingTop: 47 });
  expect(screen.getByText('Login to continue')).toBeTruthy();
  expect(check).toHaveBeenCalledTimes(1);
});
