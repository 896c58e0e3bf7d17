import MaterialCommunityIcons from '@/components/community_icons';
import MaterialIcons from '@/components/material_icons';
import { useFocusEffect } from 'expo-router';
import React, { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CREATE_COLLECTIONS, KSAppState } from '@/app_state';
import { useScreenEntry } from '@/auth/screen_entry';
import { PossessionsRow, type CollectionDetailsViewRow } from '@/backend/supabase/database/database';
import { KSDialog } from '@/components/ks_dialog';
import { LogoBackground } from '@/components/logo_background';
import { useModelState } from '@/components/observable_model';
import { StatusBadge } from '@/components/status_badge';
import { KestrilIconButton } from '@/kestril/controls/kestril_icon_button';
import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KSButtonWidget, type KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { UnfocusOnTap } from '@/kestril/kestril_util/unfocus_on_tap';
import { useKSLocalizations } from '@/kestril/localization';
import { oneLineUnlessLarge, useLargeText } from '@/kestril/large_text';
import { override, useKestrilTheme, type KestrilTheme } from '@/kestril/theme';
import { TagStepSheet } from '@/tags/tag_step_sheet';

import { actionsFor, canShareRecord, CollectionDetailsModel, EDIT_NOT_YOURS_MESSAGE } from './collection_details_model';
import { detailsContent, receiptWhom } from './details_content';
import { describeItem, OfflineBanner, WAITING_TO_SEND, WaitingMarker } from '@/offline/outbox_widgets';
import { NotLiveBanner } from '@/live/live_indicator';
import { SIMILAR_NAME_TEXT } from '@/live/similar_name';
import { offlineBanner } from '@/offline/kept_reads';

import { detailsStyles } from './details_styles';
import { HistoryCard, possessionNamesOf } from './history_card';
import { IdentitySheet } from './identity_sheet';
import { PhotoViewer } from './photo_viewer';
import { PossessionHeadings, PossessionLine, WaitingPossessionLine } from './possession_row';
import { LATER_MARK } from './record_pdf';
import { ReceiptSheet } from './receipt_sheet';

// A pale grey (#EAEAEA) is 1.2:1 on the white card and brighter than an "on" marker on the black one;
// these keep 3:1 (large text) and stay dimmer than the "on" colour.
export const MARKER_OFF_LIGHT = '#858E96';
export const MARKER_OFF_DARK = '#5C6770';
export const MARKER_ON_DARK = '#8C80FF';

export { detailsContent } from './details_content';

/** The deceased's tag as the card shows it. */
function tagText(model: CollectionDetailsModel): string {
  if (model.reads.tagCode !== undefined) return model.reads.tagCode;
  // A tag taken at a Start still waiting to be sent: the details agree with what will be linked.
  const waiting = model.status.waitingTagCode;
  if (waiting !== undefined) return `${waiting} (${WAITING_TO_SEND.toLowerCase()})`;
  if (model.reads.tagRead.failed) return 'Not known (could not be read)';
  return model.reads.tagRead.hasValue ? 'None linked' : '…';
}

/**
 * Keeps Android's back button from leaving the screen while it is shown (the back gesture is
 * refused by the navigator's options for this screen). A browser has no such button.
 */
const useRefuseHardwareBack =
  Platform.OS !== 'web'
    ? (): void => {
        useFocusEffect(
          useCallback(() => {
            const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
            return () => sub.remove();
          }, []),
        );
      }
    : (): void => undefined;

/**
 * The row and possessions are read once when the screen opens (the model's mount step); coming
 * back to the screen reads the possessions and the history again, as another screen may have added to them.
 * A part of its own, drawing nothing: the navigation's redraws as it settles draw it, not the screen.
 */
function RereadOnReturn({ model }: { model: CollectionDetailsModel }): null {
  const focusedBefore = useRef(false);
  useRefuseHardwareBack();
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current && model.row) {
        void model.reads.possessionsRead.reload();
        void model.reads.historyRead.reload();
      }
      focusedBefore.current = true;
    }, [model]),
  );
  return null;
}

/**
 * The screen draws from its model: a redraw of the navigator above it (as it settles after the
 * navigation) does not draw it again.
 */
export const CollectionDetailsWidget = memo(function CollectionDetailsWidget({ collectionID }: { collectionID?: number }) {
  const model = useModel(() => new CollectionDetailsModel(collectionID));
  useModelState(model);
  const theme = useKestrilTheme();
  const locale = useKSLocalizations().languageCode;
  const [photo, setPhoto] = useState<string | undefined>();
  const [signature, setSignature] = useState<string | undefined>();
  useScreenEntry();

  const row = model.row;
  let body: React.ReactElement;
  if (model.noCollectionChosen) {
    body = <Unavailable theme={theme} text="No collection was chosen." model={model} canRetry={false} />;
  } else if (!model.reads.hasAnswered) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.primary} style={styles.spinner} testID="details-loading" />
      </View>
    );
  } else if (!row) {
    body = (
      <Unavailable
        theme={theme}
        text="This collection could not be loaded. It may not exist, or the connection may be down."
        model={model}
        canRetry
      />
    );
  } else {
    body = (
      <DetailsBody
        row={row}
        model={model}
        theme={theme}
        locale={locale}
        onOpenPhoto={setPhoto}
        onOpenSignature={async (name) => {
          const url = await model.record.signatureImage(name);
          if (url) setSignature(url);
        }}
      />
    );
  }

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.primaryBackground }]} edges={['top', 'bottom']}>
      {model.reads.hasAnswered || model.noCollectionChosen ? (
        <LogoBackground testID="details-background" />
      ) : null}
      <UnfocusOnTap>
        {model.reads.hasAnswered || model.noCollectionChosen ? (
          <View style={[styles.titleBar, { backgroundColor: theme.primary }]}>
            <KestrilIconButton
              icon={<MaterialIcons name="arrow-back" size={26} color="#FFFFFF" />}
              onPressed={() => model.backToList()}
              borderRadius={22}
              buttonSize={44}
              accessibilityLabel="Back"
            />
            <Text role="heading" style={detailsStyles(theme).title}>
              Collection Details
            </Text>
          </View>
        ) : null}
        {body}
      </UnfocusOnTap>
      <RereadOnReturn model={model} />
      <KSDialog controller={model.dialog} />
      <IdentitySheet step={model.identityStep} />
      <TagStepSheet step={model.tagStep} />
      <ReceiptSheet
        step={model.handOver.receipt}
        possessions={model.reads.possessions}
        possessionsFailed={model.reads.possessionsFailed}
        finishing={model.handOver.finishing}
        buttonOptions={buttonOptions(theme)}
        whom={model.row ? receiptWhom(model.row, model.reads.tagCode, locale) : []}
        locale={locale}
      />
      <PhotoViewer url={photo} onClose={() => setPhoto(undefined)} />
      <PhotoViewer url={signature} onClose={() => setSignature(undefined)} label="Signature of the receiver" />
    </SafeAreaView>
  );
});

function Unavailable({
  theme,
  text,
  model,
  canRetry,
}: {
  theme: KestrilTheme;
  text: string;
  model: CollectionDetailsModel;
  canRetry: boolean;
}) {
  const options = buttonOptions(theme);
  return (
    <View style={styles.centre} testID="details-unavailable">
      <View style={[styles.card, styles.unavailable, { backgroundColor: theme.secondaryBackground }]}>
        <MaterialIcons name="error-outline" size={64} color={theme.error} />
        <Text style={[theme.bodyLarge, styles.centreText]}>{text}</Text>
        <View style={styles.actions}>
          {canRetry ? <KSButtonWidget text="Try Again" onPressed={() => model.reads.reloadDetails()} options={options} /> : null}
          <KSButtonWidget text="Back to Collections" onPressed={() => model.backToList()} options={options} />
        </View>
      </View>
    </View>
  );
}

function buttonOptions(theme: KestrilTheme): KSButtonOptions {
  return { ...actionButtonOptions(theme), elevation: 3 };
}

function Field({ label, value, theme }: { label: string; value: string; theme: KestrilTheme }) {
  return (
    <Text style={detailsStyles(theme).body}>
      {`${label}: `}
      <Text style={detailsStyles(theme).bodyBold}>{value}</Text>
    </Text>
  );
}

function Stacked({ label, value, theme }: { label: string; value: string; theme: KestrilTheme }) {
  const large = useLargeText();
  return (
    <View>
      <Text style={detailsStyles(theme).labelSmall}>{label}</Text>
      <Text {...oneLineUnlessLarge(large, true)} style={detailsStyles(theme).bodyBold}>
        {value}
      </Text>
    </View>
  );
}

function DetailsBody({
  row,
  model,
  theme,
  locale,
  onOpenPhoto,
  onOpenSignature,
}: {
  row: CollectionDetailsViewRow;
  model: CollectionDetailsModel;
  theme: KestrilTheme;
  locale: string;
  onOpenPhoto: (url: string) => void;
  onOpenSignature: (objectName: string) => Promise<void>;
}) {
  const c = detailsContent(row, locale);
  const createsCollections = KSAppState.instance.permissions.includes(CREATE_COLLECTIONS);
  const offer = actionsFor(model.status.shownStatus, model.allocated, createsCollections);
  // Editable at this status, but not by this staff member: said in one line instead of a form that cannot be saved.
  const editNotYours = model.reads.allocationKnown && !offer.edit && actionsFor(model.status.shownStatus, true).edit;
  const pending = model.status.pending;
  const statusWaiting = pending.some((i) => i.kind === 'status' && i.state !== 'refused');
  const refused = pending.filter((i) => i.state === 'refused');
  const waitingPossessions = pending.filter((i) => i.kind === 'possession' && i.state !== 'refused');
  const ds = detailsStyles(theme);
  const card = [styles.card, ds.card];
  const cardTitle = ds.cardTitle;
  const options = buttonOptions(theme);
  const possessions = model.reads.possessions;
  const markerOff = theme.isDark ? MARKER_OFF_DARK : MARKER_OFF_LIGHT;

  return (
    <View style={styles.flex}>
      <ScrollView contentContainerStyle={styles.scroll}>
        {model.reads.keptAt ? <OfflineBanner text={offlineBanner(model.reads.keptAt)} /> : <NotLiveBanner />}
        <View style={styles.statusRow}>
          <Text style={ds.bodyLargeBold}>Collection Status</Text>
          <StatusBadge label={model.status.shownStateLabel} isComplete={model.status.shownIsComplete} collectionStatus={model.status.shownStatus} width={130} />
        </View>
        {statusWaiting ? <WaitingMarker theme={theme} testID="status-waiting" /> : null}
        {model.reads.similarName ? (
          <Text style={ds.similarName} role="alert" testID="similar-name">
            {SIMILAR_NAME_TEXT}
          </Text>
        ) : null}
        {refused.map((item) => (
          <View key={item.id} style={[card, styles.refused, { borderColor: theme.error }]} role="alert" testID="refused-change">
            <Text style={ds.bodyBold}>{`${describeItem(item)} was not sent.`}</Text>
            <Text style={ds.body}>{item.reason}</Text>
            {/* Moved on: the change no longer applies; dismissing it loses nothing else waiting. */}
            <KSButtonWidget text={item.movedOn ? 'Dismiss' : 'Discard'} onPressed={() => model.status.discard(item.id)} options={options} />
          </View>
        ))}

        <View style={card} testID="deceased-card">
          <View style={styles.cardHeader}>
            <Text style={cardTitle}>Deceased Details</Text>
            {offer.edit ? (
              <KestrilIconButton
                icon={<MaterialIcons name="edit" size={22} color={theme.primary} />}
                onPressed={() => model.editDeceased()}
                borderRadius={20}
                buttonSize={40}
                accessibilityLabel="Edit deceased"
              />
            ) : null}
          </View>
          {editNotYours ? (
            <Text style={ds.label} testID="edit-not-yours">
              {EDIT_NOT_YOURS_MESSAGE}
            </Text>
          ) : null}
          <Field label="Deceased" value={c.name} theme={theme} />
          <View style={styles.inline}>
            <Field label="DOD" value={c.dateOfDeath} theme={theme} />
            <Field label="DOB" value={c.dateOfBirth} theme={theme} />
          </View>
          <Field label="ID Tag" value={tagText(model)} theme={theme} />
          <Field label="Next of Kin" value={c.nextOfKin} theme={theme} />
          <View style={styles.contactRow}>
            <View style={styles.flex}>
              <Field label="Contact" value={c.contact} theme={theme} />
            </View>
            <KSButtonWidget
              text="CALL"
              onPressed={() => model.callNextOfKin()}
              options={{ ...options, height: 36, width: 80 }}
            />
          </View>
          <View style={styles.markers}>
            <Text
              role="img"
              aria-label={c.bariatricOn ? 'Bariatric' : 'Not bariatric'}
              testID="details-marker-bariatric"
              style={override(theme.headlineSmall, {
                color: c.bariatricOn ? (theme.isDark ? MARKER_ON_DARK : theme.primary) : markerOff,
                fontWeight: 900,
              })}
            >
              B
            </Text>
            <View
              role="img"
              aria-label={c.infectiousOn ? 'Infectious' : 'Not infectious'}
              accessible
              testID="details-marker-infectious"
            >
              <MaterialCommunityIcons name="biohazard" size={28} color={c.infectiousOn ? theme.error : markerOff} />
            </View>
          </View>
        </View>

        <View style={card} testID="collection-card">
          <Text style={cardTitle}>Collection Details</Text>
          <Stacked label="Alocated to" value={c.allocatedTo} theme={theme} />
          <Stacked label="Collection address" value={c.address} theme={theme} />
          <Stacked label="Collection time" value={c.time} theme={theme} />
          <Field label="Coroner Collection" value={c.coroner} theme={theme} />
          {c.showIncident ? (
            <>
              <Field label="Incident Number" value={c.incidentNumber} theme={theme} />
              <Field label="Time of call" value={c.timeOfCall} theme={theme} />
            </>
          ) : null}
        </View>

        <View style={card} testID="possessions-card">
          <View style={styles.cardHeader}>
            <Text style={cardTitle}>Possessions</Text>
            {offer.addPossession ? (
              <KestrilIconButton
                icon={<MaterialIcons name="add" size={26} color={theme.primary} />}
                onPressed={() => model.addPossession()}
                borderRadius={20}
                buttonSize={40}
                accessibilityLabel="Add possession"
              />
            ) : null}
          </View>
          {possessions !== undefined && possessions.length === 0 && waitingPossessions.length === 0 ? null : <PossessionHeadings />}
          {waitingPossessions.map((item) =>
            item.kind === 'possession' ? (
              <View key={item.id} testID="possession-waiting">
                <WaitingPossessionLine
                  row={new PossessionsRow({ ...item.row, photo_url: '', thumbnailURL: '' })}
                  clientId={item.row.client_id}
                  onOpenPhoto={onOpenPhoto}
                />
                <WaitingMarker theme={theme} />
              </View>
            ) : null,
          )}
          {possessions === undefined && model.reads.possessionsFailed ? (
            <View style={styles.possessionsFailed}>
              <Text style={ds.body} role="alert">
                The possessions could not be loaded.
              </Text>
              <KSButtonWidget text="Try Again" onPressed={() => model.reads.possessionsRead.reload()} options={options} />
            </View>
          ) : possessions === undefined ? (
            <ActivityIndicator accessibilityLabel="Loading" color={theme.primary} testID="possessions-loading" />
          ) : possessions.length === 0 && waitingPossessions.length > 0 ? null : possessions.length === 0 ? (
            <Text style={ds.label} testID="no-possessions">
              No possessions recorded yet.
            </Text>
          ) : (
            <View style={styles.possessions}>
              {possessions.map((p, i) => (
                <PossessionLine
                  key={`${i}-${p.thumbnailURL ?? ''}`}
                  row={p}
                  onOpenPhoto={onOpenPhoto}
                  note={model.reads.recordedAfterHandOver(p) ? LATER_MARK : undefined}
                />
              ))}
            </View>
          )}
        </View>

        <HistoryCard
          history={model.reads.history}
          possessionNames={possessionNamesOf(model.reads.possessions)}
          pagedCount={model.reads.historyPagedCount}
          hasMore={model.reads.historyHasMore}
          loadingMore={model.reads.historyMoreLoading}
          onShowEarlier={() => void model.reads.loadMoreHistory()}
          failed={model.reads.historyFailed}
          locale={locale}
          onRetry={() => void model.reads.historyRead.reload()}
          onOpenSignature={(name) => void onOpenSignature(name)}
          buttonOptions={options}
          verification={model.reads.verification}
        />

      </ScrollView>
      {/* The status actions stay in reach at the foot of the screen, however long the history grows. */}
      {offer.accept || offer.start || offer.finish || offer.unaccept || canShareRecord(row.collectionStatus) ? (
        <View
          style={[styles.actions, { backgroundColor: theme.secondaryBackground, borderTopColor: theme.alternate }]}
          testID="details-actions"
        >
          {offer.accept ? (
            <KSButtonWidget text="Accept Collection" onPressed={() => model.status.change('accept')} options={options} />
          ) : null}
          {offer.start ? (
            <KSButtonWidget text="Start Collection" onPressed={() => model.status.start()} options={options} />
          ) : null}
          {offer.finish ? (
            <KSButtonWidget text="Finish Collection" onPressed={() => model.handOver.finish()} options={options} />
          ) : null}
          {canShareRecord(row.collectionStatus) ? (
            <KSButtonWidget
              text={Platform.OS === 'web' ? 'Download Record (PDF)' : 'Share Record (PDF)'}
              onPressed={() => model.record.shareRecord(locale)}
              options={options}
            />
          ) : null}
          {offer.unaccept ? (
            <KSButtonWidget text="Unaccept Collection" onPressed={() => model.status.change('unaccept')} options={options} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  spinner: { width: 50, height: 50 },
  unavailable: { margin: 16, padding: 24, gap: 16, alignItems: 'center' },
  titleBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8, gap: 8 },
  scroll: { padding: 12, gap: 12, paddingBottom: 32 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 4 },
  card: {
    borderRadius: 12,
    padding: 14,
    gap: 6,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  inline: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  markers: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 4 },
  possessions: { gap: 5 },
  refused: { borderWidth: 2, gap: 8 },
  possessionsFailed: { alignItems: 'center', gap: 8, paddingVertical: 4 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
  },
});
