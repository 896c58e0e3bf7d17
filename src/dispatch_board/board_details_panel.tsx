import MaterialIcons from '@/components/material_icons';
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CollectionDetailsModel } from '@/collection_details/collection_details_model';
import { detailsContent } from '@/collection_details/details_content';
import { HistoryCard } from '@/collection_details/history_card';
import { useModelState } from '@/components/observable_model';
import { StatusBadge } from '@/components/status_badge';
import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KestrilIconButton } from '@/kestril/controls/kestril_icon_button';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { useKSLocalizations } from '@/kestril/localization';
import { pushNamed } from '@/kestril/nav/nav';
import { ParamType, serializeParam } from '@/kestril/nav/serialization_util';
import { errorTextColor, override, useKestrilTheme } from '@/kestril/theme';
import { SIMILAR_NAME_TEXT } from '@/live/similar_name';

/**
 * One collection beside the board: its details and custody history, read (and kept current)
 * by the details screen's own model; status changes stay on the details screen.
 */
export function BoardDetailsPanel({ collectionId, similarName, onClose }: { collectionId: number; similarName: boolean; onClose: () => void }) {
  const model = useModel(() => new CollectionDetailsModel(collectionId));
  useModelState(model);
  const theme = useKestrilTheme();
  const locale = useKSLocalizations().languageCode;
  const row = model.row;
  const c = row ? detailsContent(row, locale) : undefined;
  const field = (label: string, value: string) => (
    <View style={styles.field}>
      <Text style={override(theme.labelMedium, { fontWeight: 700 })}>{label}</Text>
      <Text style={theme.bodyMedium}>{value}</Text>
    </View>
  );
  return (
    <View style={styles.page} role="region" aria-label="Collection details">
      <View style={[styles.bar, { borderColor: theme.alternate }]}>
        <Text role="heading" aria-level={2} style={[theme.headlineSmall, styles.grow]}>
          {c ? c.name : 'Collection'}
        </Text>
        <KestrilIconButton
          icon={<MaterialIcons name="close" size={24} color={theme.primaryText} />}
          onPressed={onClose}
          borderRadius={12}
          buttonSize={40}
          accessibilityLabel="Close details"
        />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {!model.reads.hasAnswered ? <ActivityIndicator color={theme.primary} accessibilityLabel="Loading" /> : null}
        {model.reads.hasAnswered && !row ? (
          <Text style={theme.bodyMedium} role="alert">
            This collection could not be loaded.
          </Text>
        ) : null}
        {row && c ? (
          <>
            <StatusBadge label={row.currentState} isComplete={row.isComplete} collectionStatus={row.collectionStatus} />
            {similarName ? (
              <Text style={override(theme.bodyMedium, { color: errorTextColor(theme), fontWeight: 700 })} role="alert">
                {SIMILAR_NAME_TEXT}
              </Text>
            ) : null}
            {field('Collection time', c.time)}
            {field('Address', c.address)}
            {field('Allocated to', c.allocatedTo)}
            {field('Date of birth', c.dateOfBirth)}
            {field('Date of death', c.dateOfDeath)}
            <HistoryCard
              history={model.reads.history}
              failed={model.reads.historyFailed}
              locale={locale}
              onRetry={() => void model.reads.historyRead.reload()}
              buttonOptions={actionButtonOptions(theme)}
            />
            <KSButtonWidget
              text="Open Details"
              onPressed={() => pushNamed('collectionDetails', { queryParameters: { collectionID: serializeParam(collectionId, ParamType.int) } })}
              options={actionButtonOptions(theme)}
            />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderBottomWidth: 1 },
  content: { padding: 12, gap: 12 },
  field: { gap: 2 },
  grow: { flex: 1 },
});
