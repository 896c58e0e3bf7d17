import MaterialIcons from '@/components/material_icons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { dataUrlOf } from '@/platform/pdf/images';
import { override, useKestrilTheme, type KestrilTheme } from '@/kestril/theme';

import { collectionTitle } from './collection_titles';
import { Outbox, type OutboxItem } from './outbox';

export const WAITING_TO_SEND = 'Waiting to send';

/** Redraws its component whenever the outbox changes. */
export function useOutbox(): Outbox {
  useSyncExternalStore(Outbox.instance.subscribe, Outbox.instance.getVersion);
  return Outbox.instance;
}

/** What a waiting change is, in the staff member's words. */
export function describeItem(item: OutboxItem): string {
  if (item.kind === 'possession') return `The possession "${String(item.row.description ?? '')}"`;
  if (item.kind === 'identity') return item.result === 'confirmed' ? 'Identity confirmed' : 'Identity did not match';
  if (item.kind === 'tag') return item.code !== undefined ? `Linking the ID tag ${item.code}` : `No ID tag: ${item.skipReason ?? ''}`;
  switch (item.status) {
    case 3:
      return 'Accepting the collection';
    case 4:
      return 'Starting the collection';
    case 2:
      return 'Finishing the collection';
    default:
      return 'Unaccepting the collection';
  }
}

export function stateText(item: OutboxItem): string {
  switch (item.state) {
    case 'waiting':
      return WAITING_TO_SEND;
    case 'sending':
      return 'Sending';
    case 'refused':
      // The collection moved on: the reason says to what, which is no refusal of the person.
      return item.movedOn ? item.reason ?? '' : `Refused: ${item.reason ?? ''}`;
  }
}

export function WaitingMarker({ theme, testID }: { theme: KestrilTheme; testID?: string }) {
  return (
    <View style={styles.waiting} testID={testID}>
      <MaterialIcons name="cloud-upload" size={16} color={theme.secondaryText} />
      <Text style={override(theme.labelMedium, { color: theme.secondaryText })}>{WAITING_TO_SEND}</Text>
    </View>
  );
}

/**
 * The title bar's count of changes not yet sent (nothing when there are none); a tap lists
 * them with their state.
 */
export function OutboxIndicator({ color }: { color: string }) {
  const outbox = useOutbox();
  const theme = useKestrilTheme();
  const [open, setOpen] = useState(false);
  const items = outbox.all;
  if (items.length === 0 && !open) return null;
  const refused = items.some((i) => i.state === 'refused');
  const label = `${items.length} ${items.length === 1 ? 'change' : 'changes'} waiting to send`;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
        style={styles.indicator}
        testID="outbox-indicator"
      >
        <MaterialIcons name={refused ? 'cloud-off' : 'cloud-upload'} size={24} color={color} />
        <Text style={override(theme.titleSmall, { color, fontWeight: 700 })}>{items.length}</Text>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)} aria-label="Waiting to send">
        <View style={styles.scrim}>
          <View style={[styles.panel, { backgroundColor: theme.secondaryBackground }]} role="dialog" aria-label="Waiting to send">
            <Text role="heading" style={theme.headlineSmall}>
              Waiting to send
            </Text>
            <ScrollView>
              {items.length === 0 ? <Text style={theme.bodyMedium}>Everything has been sent.</Text> : null}
              {items.map((item) => (
                <View key={item.id} style={styles.item} testID="outbox-item">
                  {item.kind === 'possession' && item.photoName ? (
                    <KeptPhoto clientId={item.row.client_id} description={String(item.row.description ?? '')} />
                  ) : null}
                  <Text style={override(theme.bodyMedium, { fontWeight: 700 })}>
                    {`${describeItem(item)} (${item.title ?? collectionTitle(item.collectionId) ?? 'a collection not yet read on this phone'})`}
                  </Text>
                  <Text style={override(theme.bodyMedium, { color: item.state === 'refused' ? theme.error : theme.secondaryText })}>
                    {stateText(item)}
                  </Text>
                </View>
              ))}
            </ScrollView>
            <KSButtonWidget text="Close" onPressed={() => setOpen(false)} options={{ height: 44, color: theme.primary, textStyle: override(theme.titleSmall, { color: '#FFFFFF' }), borderRadius: 8 }} />
          </View>
        </View>
      </Modal>
    </>
  );
}

/** A waiting possession's photo as kept on the phone (nothing while it is read, or when none is kept). */
function KeptPhoto({ clientId, description }: { clientId: string; description: string }) {
  const [uri, setUri] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    void Outbox.instance
      .photoOf(clientId)
      .then((bytes) => {
        if (live && bytes) setUri(dataUrlOf(bytes));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [clientId]);
  if (!uri) return null;
  return <Image source={{ uri }} style={styles.photo} accessibilityLabel={`Kept photo of ${description}`} testID="outbox-photo" />;
}

/** The plain banner over kept data. */
export function OfflineBanner({ text }: { text: string }) {
  const theme = useKestrilTheme();
  return (
    <View style={[styles.banner, { backgroundColor: theme.alternate }]} role="status" testID="offline-banner">
      <MaterialIcons name="cloud-off" size={18} color={theme.primaryText} />
      <Text style={override(theme.bodyMedium, { fontWeight: 700 })}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-end' },
  indicator: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, minWidth: 44, paddingHorizontal: 6 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center', padding: 16 },
  panel: { width: '100%', maxWidth: 520, maxHeight: '80%', borderRadius: 12, padding: 16, gap: 12 },
  item: { paddingVertical: 8, gap: 2 },
  photo: { width: 64, height: 64, borderRadius: 6 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
});
