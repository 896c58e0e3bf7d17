import MaterialIcons from '@/components/material_icons';
import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKSAppStateSelect } from '@/app_state';
import { useScreenEntry } from '@/auth/screen_entry';
import { useModelState } from '@/components/observable_model';
import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KestrilIconButton } from '@/kestril/controls/kestril_icon_button';
import { KSButtonWidget, type KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { useKSLocalizations } from '@/kestril/localization';
import { goNamed } from '@/kestril/nav/nav';
import { errorTextColor, override, useKestrilTheme, type KestrilTheme } from '@/kestril/theme';
import { NotLiveBanner } from '@/live/live_indicator';
import { AddDeceasedWidget } from '@/deceased/add_deceased/add_deceased_widget';

import { BoardDetailsPanel } from './board_details_panel';
import { SIMILAR_NAME_TEXT } from '@/live/similar_name';

import { BOARD_COLUMNS, DispatchBoardModel, type BoardCard } from './board_model';

export const BOARD_TITLE_COLOR = '#4B39EF';

/** The office's dispatch board: a day's collections in columns by state, beside a panel. */
export function DispatchBoardWidget() {
  const model = useModel(() => new DispatchBoardModel());
  useModelState(model);
  useKSAppStateSelect((s) => s.permissions.join(','));
  const theme = useKestrilTheme();
  useScreenEntry(() => model.start());

  if (!model.canUseBoard) {
    return (
      <SafeAreaView style={[styles.page, styles.centre, { backgroundColor: theme.primaryBackground }]}>
        <Text style={theme.bodyMedium} role="alert">
          The dispatch board is for staff who create collections or see all of them.
        </Text>
        <KSButtonWidget text="Back to Collections" onPressed={() => goNamed('homePage')} options={actionButtonOptions(theme)} />
      </SafeAreaView>
    );
  }

  const columns = model.columns;
  const panel = model.panel;
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.primaryBackground }]} edges={['top', 'bottom']}>
      <BoardHeader model={model} theme={theme} />
      <NotLiveBanner />
      <View style={styles.body}>
        <ScrollView horizontal style={styles.columnsScroll} contentContainerStyle={styles.columns}>
          {BOARD_COLUMNS.map((col) => (
            <View
              key={col.key}
              style={[styles.column, { backgroundColor: theme.secondaryBackground, borderColor: theme.alternate }]}
              role="region"
              aria-label={`${columnTitle(col.key, col.title, model.isToday)}, ${columns[col.key].length}`}
              testID={`board-column-${col.key}`}
            >
              <Text role="heading" aria-level={2} style={override(theme.titleMedium, { fontWeight: 700, color: theme.primaryText })} testID={`board-count-${col.key}`}>
                {columnTitle(col.key, col.title, model.isToday)} ({columns[col.key].length})
              </Text>
              <ScrollView contentContainerStyle={styles.cards}>
                {!model.hasLoaded && model.loading ? <ActivityIndicator color={theme.primary} /> : null}
                {columns[col.key].map((card) => (
                  <Card
                    key={card.collectionId}
                    card={card}
                    model={model}
                    theme={theme}
                    selected={panel.kind === 'details' && panel.collectionId === card.collectionId}
                  />
                ))}
              </ScrollView>
            </View>
          ))}
        </ScrollView>
        {panel.kind !== 'none' ? (
          <View style={[styles.panel, { borderColor: theme.alternate, backgroundColor: theme.secondaryBackground }]} testID="board-panel">
            {panel.kind === 'add' ? (
              <AddDeceasedWidget
                embedded={{
                  onClose: () => model.closePanel(),
                  onSaved: () => {
                    model.closePanel();
                    void model.reload();
                  },
                }}
              />
            ) : (
              <BoardDetailsPanel
                key={panel.collectionId}
                collectionId={panel.collectionId}
                similarName={model.card(panel.collectionId)?.similarName === true}
                onClose={() => model.closePanel()}
              />
            )}
          </View>
        ) : null}
      </View>
      {model.loadFailed && model.hasLoaded === false ? (
        <View style={styles.failed} role="alert">
          <Text style={theme.bodyMedium}>The board could not be loaded.</Text>
          <KSButtonWidget text="Try Again" onPressed={() => model.reload()} options={actionButtonOptions(theme)} />
        </View>
      ) : null}
      <AllocateDialog model={model} theme={theme} />
    </SafeAreaView>
  );
}

function BoardHeader({ model, theme }: { model: DispatchBoardModel; theme: KestrilTheme }) {
  const white = override(theme.titleSmall, { color: '#FFFFFF' });
  const barButton: KSButtonOptions = {
    height: 40,
    padding: { left: 12, right: 12 },
    color: BOARD_TITLE_COLOR,
    textStyle: white,
    borderRadius: 8,
    borderSide: { color: '#FFFFFF', width: 1 },
  };
  return (
    <View style={[styles.header, { backgroundColor: BOARD_TITLE_COLOR }]}>
      <Text role="heading" aria-level={1} style={override(theme.headlineMedium, { color: '#FFFFFF', fontSize: 22 })}>
        Dispatch Board
      </Text>
      <View style={styles.headerGroup}>
        <DayField key={model.day} model={model} theme={theme} barButton={barButton} />
      </View>
      <CrewFilter model={model} theme={theme} />
      {model.canAllocate ? <MinutesSetting key={String(model.notAcceptedMinutes)} model={model} theme={theme} /> : null}
      <View style={styles.headerGroup}>
        {model.canAllocate ? <KSButtonWidget text="Add Deceased" onPressed={() => model.openAddDeceased()} options={barButton} /> : null}
        <KestrilIconButton
          icon={<MaterialIcons name="refresh" size={26} color="#FFFFFF" />}
          onPressed={() => model.reload()}
          borderRadius={20}
          buttonSize={44}
          accessibilityLabel="Refresh"
        />
        <KestrilIconButton
          icon={<MaterialIcons name="list" size={26} color="#FFFFFF" />}
          onPressed={() => goNamed('homePage')}
          borderRadius={20}
          buttonSize={44}
          accessibilityLabel="Collections list"
        />
      </View>
    </View>
  );
}

/** The day shown; typed as yyyy-mm-dd or moved a day at a time. Remade for each new day. */
function DayField({ model, theme, barButton }: { model: DispatchBoardModel; theme: KestrilTheme; barButton: KSButtonOptions }) {
  const [dayText, setDayText] = useState(model.day);
  const [dayError, setDayError] = useState(false);
  return (
    <>
      <KestrilIconButton
        icon={<MaterialIcons name="chevron-left" size={26} color="#FFFFFF" />}
        onPressed={() => model.moveDay(-1)}
        borderRadius={20}
        buttonSize={44}
        accessibilityLabel="Previous day"
      />
      <TextInput
        accessibilityLabel="Day (yyyy-mm-dd)"
        value={dayText}
        onChangeText={setDayText}
        onSubmitEditing={() => setDayError(!model.setDay(dayText))}
        onBlur={() => {
          if (dayText !== model.day) setDayError(!model.setDay(dayText));
        }}
        style={[theme.bodyMedium, styles.dayInput, { backgroundColor: theme.secondaryBackground, borderColor: dayError ? theme.error : theme.alternate }]}
        aria-invalid={dayError}
      />
      <KestrilIconButton
        icon={<MaterialIcons name="chevron-right" size={26} color="#FFFFFF" />}
        onPressed={() => model.moveDay(1)}
        borderRadius={20}
        buttonSize={44}
        accessibilityLabel="Next day"
      />
      <KSButtonWidget text="Today" onPressed={() => model.today()} options={barButton} />
      {dayError ? (
        <Text style={override(theme.bodyMedium, { color: '#FFFFFF', fontWeight: 700 })} role="alert">
          Not a date
        </Text>
      ) : null}
    </>
  );
}

function CrewFilter({ model, theme }: { model: DispatchBoardModel; theme: KestrilTheme }) {
  const staff = model.staff;
  const choices: { id: number | undefined; name: string }[] = [{ id: undefined, name: 'Everyone' }];
  staff?.ids.forEach((id, i) => choices.push({ id, name: staff.names[i] ?? String(id) }));
  return (
    <View style={styles.headerGroup} role="radiogroup" aria-label="Crew">
      <Text style={override(theme.titleSmall, { color: '#FFFFFF' })}>Crew:</Text>
      <ScrollView horizontal style={styles.crewScroll} contentContainerStyle={styles.headerGroup}>
        {choices.map((c) => {
          const on = model.crewFilter === c.id;
          return (
            <Pressable
              key={c.id ?? 'all'}
              role="radio"
              aria-checked={on}
              onPress={() => model.setCrewFilter(c.id)}
              style={[styles.chip, on ? { backgroundColor: '#FFFFFF' } : { borderColor: '#FFFFFF', borderWidth: 1 }]}
            >
              <Text style={override(theme.bodyMedium, { color: on ? '#14181B' : '#FFFFFF', fontWeight: on ? 700 : 400 })}>{c.name}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

function MinutesSetting({ model, theme }: { model: DispatchBoardModel; theme: KestrilTheme }) {
  const [text, setText] = useState(model.notAcceptedMinutes === undefined ? '' : String(model.notAcceptedMinutes));
  const [message, setMessage] = useState<string | undefined>();
  const save = async () => setMessage(await model.saveNotAcceptedMinutes(text));
  return (
    <View style={styles.headerGroup}>
      <Text style={override(theme.bodyMedium, { color: '#FFFFFF' })}>Not accepted after</Text>
      <TextInput
        accessibilityLabel="Not accepted after, minutes"
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => void save()}
        inputMode="numeric"
        style={[theme.bodyMedium, styles.minutesInput, { backgroundColor: theme.secondaryBackground, borderColor: message ? theme.error : theme.alternate }]}
      />
      <Text style={override(theme.bodyMedium, { color: '#FFFFFF' })}>min</Text>
      <KSButtonWidget
        text="Save"
        accessibilityLabel="Save minutes"
        onPressed={save}
        options={{ height: 40, padding: { left: 12, right: 12 }, color: BOARD_TITLE_COLOR, textStyle: override(theme.titleSmall, { color: '#FFFFFF' }), borderRadius: 8, borderSide: { color: '#FFFFFF', width: 1 } }}
      />
      {message ? (
        <Text style={override(theme.bodyMedium, { color: '#FFFFFF', fontWeight: 700 })} role="alert">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/** The finished column names its day when another day is shown. */
export function columnTitle(key: string, title: string, isToday: boolean): string {
  return key === 'finished' && !isToday ? 'Finished That Day' : title;
}

export function cardTimeText(card: BoardCard, locale: string): string {
  return card.time ? dateTimeFormat('EEE dd MMM HH:mm', card.time, locale) : 'No time';
}

function Card({ card, model, theme, selected }: { card: BoardCard; model: DispatchBoardModel; theme: KestrilTheme; selected: boolean }) {
  const locale = useKSLocalizations().languageCode;
  const time = cardTimeText(card, locale);
  const minutes = model.notAcceptedMinutes;
  const allocateText = card.crewIds.length === 0 ? 'Allocate' : 'Re-allocate';
  return (
    <View
      style={[styles.card, { backgroundColor: theme.primaryBackground, borderColor: selected ? theme.primary : theme.alternate }, selected ? styles.cardSelected : null]}
      testID={`board-card-${card.collectionId}`}
    >
      {/* Named by its texts: what is heard is what is seen. */}
      <Pressable role="button" aria-pressed={selected} onPress={() => model.select(card.collectionId)} style={styles.cardMain}>
        <Text style={override(theme.titleSmall, { fontWeight: 700, color: theme.primaryText })}>{time}</Text>
        <Text style={theme.bodyMedium}>{card.town ?? 'No town'}</Text>
        <Text style={override(theme.bodyMedium, { color: theme.secondaryText })}>{card.name}</Text>
        <Text style={theme.bodyMedium}>{card.crew ? `Crew: ${card.crew}` : 'No crew'}</Text>
        {card.overdue ? (
          <View style={styles.mark}>
            <MaterialIcons name="schedule" size={16} color={errorTextColor(theme)} />
            <Text style={override(theme.bodyMedium, { color: errorTextColor(theme), fontWeight: 700 })}>Overdue</Text>
          </View>
        ) : null}
        {card.similarName ? (
          <View style={[styles.mark, styles.notAccepted, { borderColor: errorTextColor(theme) }]} testID="similar-name-mark">
            <MaterialIcons name="warning" size={16} color={errorTextColor(theme)} />
            <Text style={override(theme.bodyMedium, { color: errorTextColor(theme), fontWeight: 700 })}>{SIMILAR_NAME_TEXT}</Text>
          </View>
        ) : null}
        {card.notAccepted ? (
          <View style={[styles.mark, styles.notAccepted, { borderColor: theme.primaryText }]} testID="not-accepted-mark">
            <MaterialIcons name="notifications-active" size={16} color={theme.primaryText} />
            <Text style={override(theme.bodyMedium, { fontWeight: 700 })}>Not accepted after {minutes ?? '?'} minutes</Text>
          </View>
        ) : null}
      </Pressable>
      {model.canAllocate && card.status !== 2 ? (
        <KSButtonWidget
          text={allocateText}
          onPressed={() => model.startAllocating(card)}
          options={{
            height: 36,
            padding: { left: 12, right: 12 },
            color: theme.secondaryBackground,
            textStyle: override(theme.titleSmall, { color: theme.primaryText }),
            borderRadius: 8,
            borderSide: { color: theme.primaryText, width: 1 },
          }}
          accessibilityLabel={`${allocateText} ${card.name}`}
        />
      ) : null}
    </View>
  );
}

/** The crew of one collection, chosen with check boxes; saved with the edit form's writes. */
function AllocateDialog({ model, theme }: { model: DispatchBoardModel; theme: KestrilTheme }) {
  const card = model.allocating;
  return card ? <AllocateDialogBody key={card.collectionId} card={card} model={model} theme={theme} /> : null;
}

function AllocateDialogBody({ card, model, theme }: { card: BoardCard; model: DispatchBoardModel; theme: KestrilTheme }) {
  const [chosen, setChosen] = useState<number[]>(card.crewIds);
  const [busy, setBusy] = useState(false);
  const staff = model.staff;
  const toggle = (id: number) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => model.cancelAllocating()} aria-label={`Crew for ${card.name}`}>
      <View style={styles.scrim}>
        <View style={[styles.dialog, { backgroundColor: theme.secondaryBackground }]} role="dialog" aria-modal aria-label={`Crew for ${card.name}`}>
          <Text role="heading" style={theme.headlineSmall}>
            Crew for {card.name}
          </Text>
          {!staff ? <ActivityIndicator color={theme.primary} /> : null}
          <ScrollView style={styles.staffList}>
            {staff?.ids.map((id, i) => {
              const on = chosen.includes(id);
              return (
                <Pressable key={id} role="checkbox" aria-checked={on} onPress={() => toggle(id)} style={styles.staffRow}>
                  <MaterialIcons name={on ? 'check-box' : 'check-box-outline-blank'} size={24} color={theme.primaryText} />
                  <Text style={theme.bodyMedium}>{staff.names[i]}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <View style={styles.dialogActions}>
            <KSButtonWidget
              text="Cancel"
              onPressed={() => model.cancelAllocating()}
              options={{ ...actionButtonOptions(theme), color: theme.secondaryBackground, textStyle: override(theme.titleSmall, { color: theme.primaryText }), borderSide: { color: theme.primaryText, width: 1 } }}
            />
            <KSButtonWidget
              text="Save"
              showLoadingIndicator={busy}
              onPressed={
                staff
                  ? async () => {
                      setBusy(true);
                      try {
                        await model.saveAllocation(chosen);
                      } finally {
                        setBusy(false);
                      }
                    }
                  : undefined
              }
              options={actionButtonOptions(theme)}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  headerGroup: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  crewScroll: { maxWidth: 520 },
  dayInput: { width: 130, height: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 8 },
  minutesInput: { width: 64, height: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 8 },
  chip: { borderRadius: 22, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  body: { flex: 1, flexDirection: 'row' },
  columnsScroll: { flex: 1 },
  columns: { flexGrow: 1, flexDirection: 'row', gap: 12, padding: 12 },
  column: { flex: 1, minWidth: 220, borderWidth: 1, borderRadius: 12, padding: 10, gap: 8 },
  cards: { gap: 8, paddingBottom: 16 },
  card: { borderWidth: 1, borderRadius: 10, padding: 10, gap: 8 },
  cardSelected: { borderWidth: 3 },
  cardMain: { gap: 2 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  notAccepted: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, alignSelf: 'flex-start' },
  panel: { width: 440, borderLeftWidth: 1 },
  failed: { alignItems: 'center', gap: 12, padding: 16 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  dialog: { width: '100%', maxWidth: 420, maxHeight: '80%', borderRadius: 12, padding: 16, gap: 12 },
  staffList: { flexGrow: 0 },
  staffRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
});
