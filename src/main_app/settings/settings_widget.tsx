import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { KSAppState } from '@/app_state';
import { useScreenEntry } from '@/auth/screen_entry';
import { _authManager } from '@/auth/supabase_auth/supabase_auth_manager';
import { useScreenContext } from '@/kestril/kestril_util';
import { clearRedirectLocation, goNamedAuth, prepareAuthEvent, pushNamed } from '@/kestril/nav/nav';

// Stand-in until the real screen lands: back and "Logout" only.
export function SettingsWidget() {
  const context = useScreenContext();
  useScreenEntry(undefined, 'SettingsWidget');

  const logout = async () => {
    const state = KSAppState.instance;
    state.update(() => {
      state.sessionInitialized = false;
    });
    prepareAuthEvent();
    await _authManager.signOut();
    clearRedirectLocation();
    goNamedAuth('Login', context.mounted);
  };

  return (
    <View style={{ flex: 1, padding: 24, gap: 12 }}>
      <Text accessibilityRole="header">Settings</Text>
      <Pressable accessibilityRole="button" onPress={() => pushNamed('homePage')}>
        <Text>Back</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => void logout()}>
        <Text>Logout</Text>
      </Pressable>
    </View>
  );
}
