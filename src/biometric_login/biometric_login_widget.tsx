import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKSAppState } from '@/app_state';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { useScreenContext } from '@/kestril/kestril_util/screen_context';
import { UnfocusOnTap } from '@/kestril/kestril_util/unfocus_on_tap';
import { override, useKestrilTheme } from '@/kestril/theme';

import { BiometricLoginModel } from './biometric_login_model';

export function BiometricLoginWidget() {
  useKSAppState();
  const context = useScreenContext();
  const model = useModel(() => new BiometricLoginModel(), context);
  const theme = useKestrilTheme();
  // The bar's colour reaches under the status bar and notch; its title starts below them.
  const { top } = useSafeAreaInsets();

  useEffect(() => {
    void model.runUnlockCheck();
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <UnfocusOnTap style={{ backgroundColor: theme.primaryBackground }}>
      <View testID="biometric-title-bar" style={{ backgroundColor: theme.primary, paddingTop: top }}>
        <View style={styles.bar}>
          <Text style={override(theme.headlineMedium, { color: '#FFFFFF', fontSize: 22 })}>Login to continue</Text>
        </View>
      </View>
      <View style={styles.body} />
    </UnfocusOnTap>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
