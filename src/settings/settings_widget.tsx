import MaterialIcons from '@/components/material_icons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useKSAppState } from '@/app_state';
import { currentUserEmail } from '@/auth/auth_util';
import { useScreenEntry } from '@/auth/screen_entry';
import { KSDialog } from '@/components/ks_dialog';
import { BackPage, wideButtonOptions } from '@/components/back_page';
import { useModelState } from '@/components/observable_model';
import { biometrics } from '@/platform/biometrics';
import { KestrilDropDown } from '@/kestril/controls/kestril_drop_down';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { TAGS_PER_SHEET } from '@/tags/tag_sheet';
import { SwitchRow, switchColors as themeSwitchColors, type SwitchColors } from '@/kestril/controls/ks_switch';
import { setDarkModeSetting, useMyApp } from '@/kestril/kestril_util/app_context';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { pushNamed } from '@/kestril/nav/nav';
import { useScreenContext } from '@/kestril/kestril_util/screen_context';
import { oneLineUnlessLarge, useLargeText } from '@/kestril/large_text';
import { override, useIsDarkMode, useKestrilTheme, type KestrilTheme } from '@/kestril/theme';

import { SettingsModel, SLEEP_TIME_CHOICES } from './settings_model';

const SLEEP_TIME_OPTIONS = SLEEP_TIME_CHOICES.map((c) => c.seconds);
const SLEEP_TIME_LABELS = SLEEP_TIME_CHOICES.map((c) => c.label);

/** Who is signed in, light or dark mode, notifications, the phone-unlock check and logout. */
export function SettingsWidget() {
  const context = useScreenContext();
  const model = useModel(() => new SettingsModel(), context);
  useModelState(model);
  const state = useKSAppState();
  const app = useMyApp();
  const theme = useKestrilTheme();
  const dark = useIsDarkMode();
  useScreenEntry();
  const unlockAvailable = useUnlockAvailable(model);
  const largeText = useLargeText();

  const cardStyle = [styles.card, { backgroundColor: theme.secondaryBackground, borderColor: theme.alternate }];
  const switchColors = themeSwitchColors(theme);

  return (
    <BackPage
      title="Settings"
      onBack={() => model.back()}
      backgroundTestID="settings-background"
      unfocusOnTap
      overlay={<KSDialog controller={model.dialog} />}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.profile} testID="settings-profile">
          <View style={[styles.badge, { backgroundColor: theme.accent1, borderColor: theme.primary }]}>
            <MaterialIcons name="person" size={32} color={theme.primaryText} />
          </View>
          <View style={styles.profileText}>
            <Text style={theme.headlineSmall} {...oneLineUnlessLarge(largeText)}>
              {state.staffName}
            </Text>
            <Text style={theme.labelMedium} {...oneLineUnlessLarge(largeText)}>
              {currentUserEmail()}
            </Text>
          </View>
        </View>

        <View style={[styles.themeRow, { backgroundColor: theme.primaryBackground, borderColor: theme.alternate }]}>
          <ThemeTile
            theme={theme}
            label="Light Mode"
            icon="wb-sunny"
            selected={!dark}
            onPress={() => setDarkModeSetting(app, 'light')}
          />
          <ThemeTile
            theme={theme}
            label="Dark Mode"
            icon="nightlight-round"
            selected={dark}
            onPress={() => setDarkModeSetting(app, 'dark')}
          />
        </View>

        <View style={styles.cards}>
          {model.canViewAll ? (
            <View style={cardStyle} testID="settings-notifications">
              <NotificationsCard model={model} theme={theme} switchColors={switchColors} />
            </View>
          ) : null}

          <View style={cardStyle} testID="settings-unlock">
            {unlockAvailable === false ? (
              <View style={styles.unavailable}>
                <Text style={theme.bodyLarge}>Require phone unlock to use app</Text>
                <Text style={theme.labelMedium} testID="unlock-unavailable">
                  {UNLOCK_UNAVAILABLE}
                </Text>
              </View>
            ) : (
              <SwitchTile
                theme={theme}
                title="Require phone unlock to use app"
                value={model.ensureBiometricSwitchValue()}
                onValueChange={(v) => model.setBiometric(v)}
                switchColors={switchColors}
              />
            )}
          </View>

          {model.showSleepTime && unlockAvailable !== false ? (
            <View style={cardStyle} testID="settings-sleep-time">
              <SleepTimeCard model={model} theme={theme} />
            </View>
          ) : null}

          {model.canViewAll ? (
            <View style={[cardStyle, styles.logoutCard]} testID="settings-audit">
              <Text style={theme.bodyLarge}>Custody log audit</Text>
              <Text style={theme.labelMedium}>Every collection&apos;s log by date, staff and event, with CSV and PDF exports.</Text>
              <KSButtonWidget text="Open Audit" onPressed={() => pushNamed('audit')} options={wideButtonOptions(theme)} />
            </View>
          ) : null}

          {model.canMakeTags ? (
            <View style={[cardStyle, styles.logoutCard]} testID="settings-tags">
              <Text style={theme.bodyLarge}>ID tags</Text>
              <Text style={theme.labelMedium}>A sheet of {TAGS_PER_SHEET} new tags to print, each unused until scanned at a pick-up.</Text>
              <KSButtonWidget
                text="Print ID Tags"
                onPressed={() => model.makeTagSheet()}
                options={wideButtonOptions(theme)}
              />
            </View>
          ) : null}

          <View style={[cardStyle, styles.logoutCard]}>
            <KSButtonWidget
              text="Logout"
              onPressed={() => model.logout(() => context.mounted)}
              options={wideButtonOptions(theme)}
            />
          </View>

          {/* On a plain patch: a longer screen puts the line over the logo behind it. */}
          <View style={[styles.version, { backgroundColor: theme.secondaryBackground }]}>
            <Text style={theme.labelMedium}>{`Version ${state.appVersion}`}</Text>
          </View>
        </View>
      </ScrollView>
    </BackPage>
  );
}

export const UNLOCK_UNAVAILABLE =
  Platform.OS === 'web'
    ? 'Not available in a browser: it has no phone unlock check.'
    : 'Not available: this phone has no screen lock or fingerprint set up.';

/**
 * Whether this device can run the unlock check (undefined until known). Where it cannot, the
 * option would end every start on the login screen, so a stored "on" is switched off.
 */
function useUnlockAvailable(model: SettingsModel): boolean | undefined {
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const settle = (ok: boolean) => {
      if (!live) return;
      setAvailable(ok);
      if (!ok && model.ensureBiometricSwitchValue()) model.setBiometric(false);
    };
    biometrics.isDeviceSupported().then(settle, () => settle(false));
    return () => {
      live = false;
    };
  }, [model]);
  return available;
}

function ThemeTile({
  theme,
  label,
  icon,
  selected,
  onPress,
}: {
  theme: KestrilTheme;
  label: string;
  icon: 'wb-sunny' | 'nightlight-round';
  selected: boolean;
  onPress: () => void;
}) {
  const fg = selected ? theme.primaryText : theme.secondaryText;
  return (
    <Pressable
      onPress={onPress}
      // The two tiles are one choice of two: read as radio buttons, the one in force checked.
      role="radio"
      aria-label={label}
      aria-checked={selected}
      style={[
        styles.tile,
        selected
          ? { backgroundColor: theme.secondaryBackground, borderColor: theme.alternate }
          : { backgroundColor: theme.primaryBackground, borderColor: theme.primaryBackground },
      ]}
      testID={`theme-${label === 'Dark Mode' ? 'dark' : 'light'}`}
    >
      <MaterialIcons name={icon} size={16} color={fg} />
      <Text style={override(theme.bodyMedium, { color: fg })}>{label}</Text>
    </Pressable>
  );
}

function SwitchTile({
  theme,
  title,
  value,
  onValueChange,
  switchColors,
}: {
  theme: KestrilTheme;
  title: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  switchColors: SwitchColors;
}) {
  return (
    <SwitchRow label={title} value={value} onValueChange={onValueChange} colors={switchColors} labelStyle={theme.bodyLarge} />
  );
}

function NotificationsCard({
  model,
  theme,
  switchColors,
}: {
  model: SettingsModel;
  theme: KestrilTheme;
  switchColors: SwitchColors;
}) {
  // The read starts when the screen mounts (the model's mount step), never during a draw.
  if (!model.notifyRowLoaded) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.primary} style={styles.spinner} testID="notifications-loading" />
      </View>
    );
  }
  return (
    <SwitchTile
      theme={theme}
      title="Receive all collection notifications"
      value={model.notifyAllSwitchValue ?? false}
      onValueChange={(v) => void model.setNotifyAll(v)}
      switchColors={switchColors}
    />
  );
}

function SleepTimeCard({ model, theme }: { model: SettingsModel; theme: KestrilTheme }) {
  const controller = model.ensureSleepTimeController();
  return (
    <View style={styles.sleepTime}>
      <Text style={theme.bodyLarge}>Sleep time before the phone-unlock check</Text>
      <View style={styles.sleepRow}>
        <View style={styles.sleepDropDown}>
          <KestrilDropDown<number>
            controller={controller}
            options={SLEEP_TIME_OPTIONS}
            optionLabels={SLEEP_TIME_LABELS}
            onChanged={(v) => model.chooseSleepTime(v)}
            hintText="Select..."
            height={40}
            textStyle={theme.bodyMedium}
            fillColor={theme.secondaryBackground}
            elevation={2}
            borderColor="transparent"
            borderWidth={0}
            borderRadius={8}
            margin={{ left: 12, top: 0, right: 12, bottom: 0 }}
            hidesUnderline
            isOverButton={false}
            accessibilityLabel="Sleep time"
            testID="sleep-time"
          />
        </View>
        <KSButtonWidget
          text="Save"
          onPressed={model.saveDisabled ? undefined : () => model.saveSleepTime()}
          options={{
            height: 40,
            padding: { left: 24, right: 24 },
            color: theme.primary,
            disabledColor: theme.alternate,
            textStyle: override(theme.titleSmall, { color: model.saveDisabled ? theme.secondaryText : '#FFFFFF' }),
            elevation: 2,
            borderRadius: 8,
          }}
          testID="sleep-time-save"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileText: { flex: 1, gap: 2 },
  themeRow: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, padding: 4, gap: 4 },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 44,
    borderWidth: 1,
    borderRadius: 10,
  },
  cards: { gap: 5 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 50, height: 50 },
  sleepTime: { gap: 8 },
  sleepRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sleepDropDown: { flex: 1 },
  logoutCard: { alignItems: 'stretch' },
  unavailable: { gap: 4, minHeight: 44, justifyContent: 'center' },
  version: { alignSelf: 'center', marginTop: 12, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 4 },
});
