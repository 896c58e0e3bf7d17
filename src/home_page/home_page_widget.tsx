import MaterialIcons from '@/components/material_icons';
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Platform, RefreshControl, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKSAppStateSelect } from '@/app_state';
import type { CollectionsViewRow } from '@/backend/supabase/database/database';
import { CollectionsLoadErrorWidget } from '@/components/collections_load_error_widget';
import { NoCollectionsWidget } from '@/components/no_collections_widget';
import { useModelState } from '@/components/observable_model';
import { mayUseBoard } from '@/auth/landing';
import { useScreenEntry } from '@/auth/screen_entry';
import { KestrilIconButton } from '@/kestril/controls/kestril_icon_button';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { SwitchRow, switchColors } from '@/kestril/controls/ks_switch';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { pushNamed } from '@/kestril/nav/nav';
import { useControllerText } from '@/kestril/kestril_util/text_editing_controller';
import { UnfocusOnTap } from '@/kestril/kestril_util/unfocus_on_tap';
import { useKSLocalizations } from '@/kestril/localization';
import { override, useKestrilTheme } from '@/kestril/theme';
import { TagStepSheetPart } from '@/lazy_screens';
import { offlineBanner } from '@/offline/kept_reads';
import { OfflineBanner, OutboxIndicator, useOutbox } from '@/offline/outbox_widgets';
import { NotLiveBanner } from '@/live/live_indicator';

import { CollectionCard } from './collection_card';
import { HomePageModel } from './home_page_model';

export const TITLE_BAR_COLOR = '#4B39EF';
export const CONTENT_MAX_WIDTH = 720;

/** The home screen: the collections allocated to the staff member (or everyone's). */
export function HomePageWidget() {
  const model = useModel(() => new HomePageModel());
  useModelState(model);
  // Only the permissions (which switches and buttons show) are drawn from the shared state.
  useKSAppStateSelect((state) => state.permissions.join(','));
  const theme = useKestrilTheme();
  const locale = useKSLocalizations().languageCode;
  useScreenEntry(() => model.start());
  const openCollection = useCallback((row: CollectionsViewRow) => void model.openCollection(row), [model]);
  const outbox = useOutbox();
  // Each waiting collection with the status its waiting changes lead to ("" when none of them is one).
  const waitingKey = [...new Set(outbox.all.map((i) => i.collectionId))]
    .map((id) => `${id}:${outbox.pendingStatus(id) ?? ''}`)
    .join(',');
  const waitingIds = useMemo(
    () => new Map(waitingKey.split(',').filter(Boolean).map((e) => {
      const [id, status] = e.split(':');
      return [Number(id), status === '' ? undefined : Number(status)] as const;
    })),
    [waitingKey],
  );
  const renderItem = useCallback(
    ({ item }: { item: CollectionsViewRow }) => (
      <CollectionCard
        row={item}
        locale={locale}
        onPress={openCollection}
        waiting={waitingIds.has(item.collectionId ?? -1)}
        pendingStatus={waitingIds.get(item.collectionId ?? -1)}
      />
    ),
    [locale, openCollection, waitingIds],
  );

  const rows = model.collectionRows;
  // The first frame draws the cards that fit on the screen; the rest follow in the next ones.
  const firstFrameCards = cardsOnScreen(useWindowDimensions().height);

  let empty: React.ReactElement;
  if (!model.hasLoaded) {
    empty = <ActivityIndicator accessibilityLabel="Loading" style={styles.loading} size="large" color={theme.primary} />;
  } else if (model.loadFailed) {
    empty = <CollectionsLoadErrorWidget onRetry={() => void model.retry()} />;
  } else {
    empty = <NoCollectionsWidget searchText={model.listedSearchText} />;
  }

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.primaryBackground }]} edges={['top', 'bottom']}>
      <UnfocusOnTap>
        <View style={[styles.titleBar, { backgroundColor: TITLE_BAR_COLOR }]}>
          {/* One line beside the waiting count and the buttons, on a 390-point-wide phone too. */}
          <Text role="heading" numberOfLines={1} style={[override(theme.headlineMedium, { color: '#FFFFFF', fontSize: 20 }), styles.title]}>
            Corvane Collections
          </Text>
          <View style={styles.titleActions}>
            <OutboxIndicator color="#FFFFFF" />
            {/* A browser cannot pull the list down to refresh it. */}
            {Platform.OS === 'web' ? (
              <KestrilIconButton
                icon={<MaterialIcons name="refresh" size={26} color="#FFFFFF" />}
                onPressed={() => model.refreshList()}
                borderRadius={20}
                buttonSize={44}
                accessibilityLabel="Refresh"
              />
            ) : null}
            {/* The office's board is a desktop page; phones keep the list. */}
            {Platform.OS === 'web' && mayUseBoard() ? (
              <KestrilIconButton
                icon={<MaterialIcons name="view-column" size={26} color="#FFFFFF" />}
                onPressed={() => pushNamed('dispatchBoard')}
                borderRadius={20}
                buttonSize={44}
                accessibilityLabel="Dispatch board"
              />
            ) : null}
            <KestrilIconButton
              icon={<MaterialIcons name="qr-code-scanner" size={26} color="#FFFFFF" />}
              onPressed={() => model.findByTag()}
              borderRadius={20}
              buttonSize={44}
              accessibilityLabel="Find by ID tag"
            />
            <KestrilIconButton
              icon={<MaterialIcons name="settings" size={26} color="#FFFFFF" />}
              onPressed={() => model.openSettings()}
              borderRadius={20}
              buttonSize={44}
              accessibilityLabel="Settings"
            />
          </View>
        </View>

        {model.keptAt ? <OfflineBanner text={offlineBanner(model.keptAt)} /> : <NotLiveBanner />}

        <View style={[styles.switchRow, styles.readable]}>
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

        <View style={[styles.searchRow, styles.readable]}>
          <SearchField model={model} />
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
          contentContainerStyle={[rows.length === 0 ? styles.emptyContent : styles.listContent, styles.readable]}
          data={rows}
          extraData={waitingIds}
          keyExtractor={(row, index) => `${row.collectionId ?? 'none'}-${index}`}
          onEndReached={() => void model.loadMore()}
          onEndReachedThreshold={1.5}
          ListFooterComponent={
            model.loadingMore ? <ActivityIndicator style={styles.more} color={theme.primary} testID="list-loading-more" /> : undefined
          }
          renderItem={renderItem}
          ListEmptyComponent={empty}
          refreshControl={
            <RefreshControl
              refreshing={model.hasLoaded && model.refreshing}
              onRefresh={() => void model.refreshList()}
              colors={[theme.primary]}
              tintColor={theme.primary}
            />
          }
          initialNumToRender={firstFrameCards}
          windowSize={7}
        />
      </UnfocusOnTap>
      <TagStepSheetPart step={model.tagStep} />
    </SafeAreaView>
  );
}

/** The list's top (title bar, switches, search row) and the least height of a card, in points. */
const LIST_TOP = 190;
const CARD_MIN_HEIGHT = 150;

/** How many cards a window of this height shows at most, at least three. */
export function cardsOnScreen(windowHeight: number): number {
  return Math.max(3, Math.ceil((windowHeight - LIST_TOP) / CARD_MIN_HEIGHT));
}

/** The search text field; a keystroke redraws this field only, not the list. */
function SearchField({ model }: { model: HomePageModel }) {
  const theme = useKestrilTheme();
  const searchText = useControllerText(model.searchController);
  return (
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
  );
}

/** A label above a switch that narrows or widens the list; the label toggles it too. */
function ListSwitch({ label, value, onChange }: { label: string; value: boolean; onChange: (value: boolean) => void }) {
  const theme = useKestrilTheme();
  return (
    <SwitchRow
      stacked
      label={label}
      value={value}
      onValueChange={onChange}
      colors={switchColors(theme)}
      labelStyle={theme.labelMedium}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 12,
    paddingRight: 4,
    height: 56,
  },
  title: { flexShrink: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  switches: { flexDirection: 'row', gap: 16 },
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
  titleActions: { flexDirection: 'row', alignItems: 'center', gap: 0 },
  // On a desktop the cards and controls keep a readable width, centred.
  readable: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  listContent: { paddingBottom: 24 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  loading: { marginTop: 48 },
  more: { marginVertical: 16 },
});
