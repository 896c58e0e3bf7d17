import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { useScreenEntry } from '@/auth/screen_entry';
import type { CustodyLogRow } from '@/backend/supabase/database/database';
import { historyLine } from '@/custody/history_line';
import { BackPage, wideButtonOptions } from '@/components/back_page';
import { useModelState } from '@/components/observable_model';
import { KestrilDropDown } from '@/kestril/controls/kestril_drop_down';
import { KSButtonWidget, type KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { useScreenContext } from '@/kestril/kestril_util/screen_context';
import { useControllerText, type TextEditingController } from '@/kestril/kestril_util/text_editing_controller';
import { useKSLocalizations } from '@/kestril/localization';
import { override, useKestrilTheme, type KestrilTheme } from '@/kestril/theme';

import { AUDIT_EVENTS } from './audit_data';
import { AUDIT_NOT_ALLOWED, AUDIT_NOT_READ, AuditModel } from './audit_model';

/** Side by side (filters beside the entries) from this width: the office's screen. */
const WIDE = 900;

/** The custody log across collections: filters, the entries newest first in pages, and exports. */
export function AuditWidget() {
  const context = useScreenContext();
  const model = useModel(() => new AuditModel(), context);
  useModelState(model);
  useScreenEntry();
  const theme = useKestrilTheme();
  const locale = useKSLocalizations().languageCode;
  const wide = useWindowDimensions().width >= WIDE;
  const options = wideButtonOptions(theme);

  let body: React.ReactElement;
  if (!model.allowed) {
    body = (
      <Text style={[theme.bodyLarge, styles.message]} role="alert">
        {AUDIT_NOT_ALLOWED}
      </Text>
    );
  } else {
    body = (
      <View style={[styles.columns, wide && styles.columnsWide]}>
        <View style={[styles.card, wide && styles.filtersWide, { backgroundColor: theme.secondaryBackground, borderColor: theme.alternate }]}>
          <Filters model={model} theme={theme} options={options} locale={locale} />
        </View>
        <View style={[styles.card, styles.entriesCard, { backgroundColor: theme.secondaryBackground, borderColor: theme.alternate }]}>
          <Entries model={model} theme={theme} options={options} locale={locale} />
        </View>
      </View>
    );
  }

  return (
    <BackPage title="Custody log audit" onBack={() => model.back()} backgroundTestID="audit-background">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
    </BackPage>
  );
}

function Filters({ model, theme, options, locale }: { model: AuditModel; theme: KestrilTheme; options: KSButtonOptions; locale: string }) {
  const staff = model.staffRead.value ?? [];
  const busy = model.exporting !== undefined;
  // The two filter drop-downs share one look.
  const filterLook = {
    height: 48,
    textStyle: theme.bodyMedium,
    fillColor: theme.primaryBackground,
    borderColor: theme.alternate,
    borderWidth: 1,
    borderRadius: 8,
    elevation: 0,
    hidesUnderline: true,
  };
  return (
    <View style={styles.filters}>
      <Text role="heading" aria-level={2} style={override(theme.titleSmall, { fontWeight: 700, color: theme.primaryText })}>
        Filters
      </Text>
      <View style={styles.dates}>
        <Field label="From (dd/mm/yyyy)" controller={model.fromController} error={model.errors.from} theme={theme} />
        <Field label="To (dd/mm/yyyy)" controller={model.toController} error={model.errors.to} theme={theme} />
      </View>
      <KestrilDropDown<number>
        controller={model.staffController}
        options={[-1, ...staff.map((s) => s.id)]}
        optionLabels={['Any staff', ...staff.map((s) => s.name)]}
        hintText="Any staff"
        accessibilityLabel="Staff"
        {...filterLook}
        testID="audit-staff"
      />
      <KestrilDropDown<string>
        controller={model.eventController}
        options={['', ...AUDIT_EVENTS.map((e) => e.event)]}
        optionLabels={['Any event', ...AUDIT_EVENTS.map((e) => e.label)]}
        hintText="Any event"
        accessibilityLabel="Event"
        {...filterLook}
        testID="audit-event"
      />
      <Field label="Collection number" controller={model.collectionController} error={model.errors.collection} theme={theme} numeric />
      <KSButtonWidget text="Show entries" onPressed={() => model.apply()} options={options} />
      <View style={styles.exports}>
        <KSButtonWidget
          text={model.exporting === 'csv' ? 'Exporting…' : 'Export CSV'}
          onPressed={busy ? undefined : () => model.export('csv', locale)}
          options={{ ...options, width: undefined }}
        />
        <KSButtonWidget
          text={model.exporting === 'pdf' ? 'Exporting…' : 'Export PDF'}
          onPressed={busy ? undefined : () => model.export('pdf', locale)}
          options={{ ...options, width: undefined }}
        />
      </View>
      <Text style={theme.labelMedium}>Exports carry every entry the filters shown select, up to 10,000; the PDF also checks each collection&apos;s record.</Text>
    </View>
  );
}

function Field({ label, controller, error, theme, numeric = false }: { label: string; controller: TextEditingController; error?: string; theme: KestrilTheme; numeric?: boolean }) {
  const text = useControllerText(controller);
  return (
    <View style={styles.field}>
      <Text style={theme.labelMedium}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={text}
        onChangeText={(t) => controller.setText(t)}
        inputMode={numeric ? 'numeric' : 'text'}
        style={[theme.bodyMedium, styles.input, { borderColor: error ? theme.error : theme.alternate, color: theme.primaryText }]}
        aria-invalid={error ? true : undefined}
      />
      {error ? (
        <Text style={override(theme.labelMedium, { fontWeight: 700 })} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function Entries({ model, theme, options, locale }: { model: AuditModel; theme: KestrilTheme; options: KSButtonOptions; locale: string }) {
  const entries = model.entries;
  let content: React.ReactElement;
  if (entries === undefined && model.failed) {
    content = (
      <View style={styles.centred}>
        <Text style={theme.bodyMedium} role="alert">
          {AUDIT_NOT_READ}
        </Text>
        <KSButtonWidget text="Try Again" onPressed={() => model.entriesRead.reload()} options={options} />
      </View>
    );
  } else if (entries === undefined) {
    content = <ActivityIndicator color={theme.primary} accessibilityLabel="Loading entries" />;
  } else if (entries.length === 0) {
    content = <Text style={theme.bodyMedium}>No entries match.</Text>;
  } else {
    content = (
      <View style={styles.lines}>
        {entries.map((e) => (
          <EntryLine key={e.entryId} entry={e} theme={theme} locale={locale} />
        ))}
        {model.hasMore ? (
          model.loadingMore ? (
            <ActivityIndicator color={theme.primary} accessibilityLabel="Loading older entries" />
          ) : (
            <KSButtonWidget text="Show older entries" onPressed={() => model.loadMore()} options={options} />
          )
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.entries}>
      <Text role="heading" aria-level={2} style={override(theme.titleSmall, { fontWeight: 700, color: theme.primaryText })}>
        Entries, newest first{entries ? ` (${entries.length}${model.hasMore ? '+' : ''})` : ''}
      </Text>
      {content}
    </View>
  );
}

function EntryLine({ entry, theme, locale }: { entry: CustodyLogRow; theme: KestrilTheme; locale: string }) {
  const line = historyLine(entry, locale);
  return (
    <View style={[styles.line, { borderColor: theme.alternate }]} testID="audit-entry">
      <Text style={override(theme.bodyMedium, { fontWeight: 700 })}>{line.time}</Text>
      <View style={styles.what}>
        <Text style={theme.bodyMedium}>
          Collection {entry.collectionId}: {line.event}
        </Text>
        <Text style={override(theme.labelMedium, { fontSize: 12 })}>
          {line.staff} · no. {entry.entryId}
          {line.note ? ` · ${line.note}` : ''}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 16, paddingBottom: 32 },
  message: { padding: 16 },
  columns: { gap: 12 },
  columnsWide: { flexDirection: 'row', alignItems: 'flex-start' },
  filtersWide: { width: 340 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12 },
  entriesCard: { flex: 1 },
  filters: { gap: 10 },
  dates: { flexDirection: 'row', gap: 8 },
  field: { flex: 1, gap: 4 },
  input: { height: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10 },
  exports: { flexDirection: 'row', gap: 8 },
  entries: { gap: 8 },
  centred: { alignItems: 'center', gap: 8, paddingVertical: 4 },
  lines: { gap: 6 },
  line: { flexDirection: 'row', gap: 10, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  what: { flex: 1 },
});
