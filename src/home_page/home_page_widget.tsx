import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKSAppState } from '@/app_state';
import { CollectionsLoadErrorWidget } from '@/components/collections_load_error_widget';
import { NoCollectionsWidget } from '@/components/no_collections_widget';
import { useModelState } from '@/components/observable_model';
import { useScreenEntry } from '@/auth/screen_entry';
import { KestrilIconButton } from '@/kestril/controls/kestril_icon_button';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { UnfocusOnTap, useControllerText, useModel } from '@/kestril/kestril_util';
import { useKSLocalizations } from '@/kestril/localization';
import { override, useKestrilTheme } from '@/kestril/theme';

import { CollectionCard } from './collection_card';
import { HomePageModel } from './home_page_model';

export const TITLE_BAR_COLOR = '#4B39EF';

/** The home screen: the collections allocated to the staff member (or everyone's). */
export function HomePageWidget() {
  const model = useModel(() => new HomePageModel());
  useModelState(model);
  useKSAppState();
  const theme = useKestrilTheme();
  const locale = useKSLocalizations().languageCode;
  const searchText = useControllerText(model.searchController);
  useScreenEntry(() => model.start());

  const rows = model.collectionRows;

  let empty: React.ReactElement;
  if (!model.hasLoaded) {
    empty = <ActivityIndicator style={styles.loading} size="large" color={theme.primary} />;
  } else if (model.loadFailed) {
    empty = <CollectionsLoadErrorWidget onRetry={() => void model.retry()} />;
  } else {
    empty = <NoCollectionsWidget />;
  }

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.primaryBackground }]} edges={['top', 'bottom']}>
      <UnfocusOnTap>
        <View style={[styles.titleBar, { backgroundColor: TITLE_BAR_COLOR }]}>
          <Text role="heading" style={override(theme.headlineMedium, { color: '#FFFFFF', fontSize: 22 })}>
            Corvane Collections
          </Text>
          <KestrilIconButton
            icon={<MaterialIcons name="settings" size={26} color="#FFFFFF" />}
            onPressed={() => model.openSettings()}
            borderRadius={20}
            buttonSize={44}
            accessibilityLabel="Settings"
          />
        </View>

        <View style={styles.switchRow}>
          <View style={styles.switches}>
            {model.canViewAll ? (
              <ListSwitch label="Show All" value={model.showAllValue} onChange={(v) => void model.setShowAll(v)} />
            ) : null}
            <ListSwitch
              label="Include Completed"
              value={model.includeCompletedValue}
              onChange={(v) => void model.setIncludeCompleted(v)}
            />
          </View>
          {model.canCreate ? (
            <KSButtonWidget
              text="New Collection"
              onPressed={() => model.newCollection()}
              options={{
                height: 40,
                padding: { left: 16, right: 16 },
                color: theme.primary,
                textStyle: override(theme.titleSmall, { color: '#FFFFFF' }),
                elevation: 3,
                borderRadius: 8,
              }}
            />
          ) : null}
        </View>

        <View style={styles.searchRow}>
          <View style={[styles.searchField, { backgroundColor: theme.secondaryBackground, borderColor: theme.alternate }]}>
            <MaterialIcons name="search" size={22} color={theme.secondaryText} />
            <TextInput
              ref={(r) => model.searchFocusNode.attach(r)}
              accessibilityLabel="Search for name..."
              placeholder="Search for name..."
              placeholderTextColor={theme.secondaryText}
              value={searchText}
              onChangeText={(t) => model.searchController.setText(t)}
              onFocus={() => model.searchFocusNode.handleFocusChange(true)}
              onBlur={() => model.searchFocusNode.handleFocusChange(false)}
              returnKeyType="done"
              style={[theme.bodyMedium, styles.searchInput]}
            />
          </View>
          <KestrilIconButton
            icon={<MaterialIcons name="clear" size={24} color={theme.secondaryText} />}
            onPressed={() => model.clearSearch()}
            borderRadius={20}
            buttonSize={40}
            accessibilityLabel="Clear search"
          />
          <KSButtonWidget
            text="Search"
            onPressed={() => model.refreshList()}
            options={{
              height: 44,
              width: 90,
              color: theme.primary,
              textStyle: override(theme.titleSmall, { color: '#FFFFFF' }),
              elevation: 3,
              borderRadius: 8,
            }}
          />
        </View>

        <FlatList
          style={styles.list}
          contentContainerStyle={rows.length === 0 ? styles.emptyContent : styles.listContent}
          data={rows}
          keyExtractor={(row, index) => `${row.collectionId ?? 'none'}-${index}`}
          onEndReached={() => void model.loadMore()}
          onEndReachedThreshold={1.5}
          ListFooterComponent={
            model.loadingMore ? <ActivityIndicator style={styles.more} color={theme.primary} testID="list-loading-more" /> : undefined
          }
          renderItem={({ item }) => (
            <CollectionCard row={item} locale={locale} onPress={() => model.openCollection(item)} />
          )}
          ListEmptyComponent={empty}
          refreshControl={
            <RefreshControl
              refreshing={model.hasLoaded && model.refreshing}
              onRefresh={() => void model.refreshList()}
              colors={[theme.primary]}
              tintColor={theme.primary}
            />
          }
          initialNumToRender={8}
          windowSize={7}
        />
      </UnfocusOnTap>
    </SafeAreaView>
  );
}

/** A label above a switch that narrows or widens the list. */
function ListSwitch({ label, value, onChange }: { label: string; value: boolean; onChange: (value: boolean) => void }) {
  const theme = useKestrilTheme();
  // The dark theme's own "alternate" would hide an off switch on the black page.
  const trackColor = { false: theme.isDark ? theme.secondaryText : theme.alternate, true: theme.primary };
  return (
    <View style={styles.switchBox}>
      <Text style={theme.labelMedium}>{label}</Text>
      <Switch accessibilityLabel={label} value={value} onValueChange={onChange} trackColor={trackColor} thumbColor="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    height: 56,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  switches: { flexDirection: 'row', gap: 16 },
  switchBox: { alignItems: 'flex-start', gap: 4 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 12 },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    height: 46,
    gap: 6,
  },
  searchInput: { flex: 1, height: '100%' },
  list: { flex: 1 },
  listContent: { paddingBottom: 24 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  loading: { marginTop: 48 },
  more: { marginVertical: 16 },
});
