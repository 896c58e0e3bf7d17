import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { PossessionsRow } from '@/backend/supabase/database/database';
import { useKestrilTheme } from '@/kestril/theme';
import { Outbox } from '@/offline/outbox';
import { dataUrlOf } from '@/platform/pdf/images';
import { possessionPhotoDataUrl } from '@/possessions/possession_photos';
import { possessionText } from '@/possessions/possession_text';

import { detailsStyles } from './details_styles';

export const errorImage = require('../../assets/images/error_image.png');


/** Quantity and photo columns take fixed shares of the screen's width; the description the rest. */
function useColumnWidths() {
  const { width } = useWindowDimensions();
  return { quantity: width * 0.15, photo: width * 0.25 };
}

/** The column headings, sized like the columns of the lines beneath them. */
export function PossessionHeadings() {
  const theme = useKestrilTheme();
  const columns = useColumnWidths();
  const heading = detailsStyles(theme).labelBold;
  return (
    <View style={styles.headings}>
      <Text style={[heading, { width: columns.quantity }]}>Qty</Text>
      <Text style={[heading, styles.description]}>Description</Text>
      <Text style={[heading, styles.photoHeading, { width: columns.photo }]}>Photo</Text>
    </View>
  );
}

/**
 * The thumbnail to show: the photo kept on this phone for a possession not yet sent, else the
 * stored thumbnail read with the caller's token (the bucket is private). `failed` once it
 * cannot be read (or there is none); neither while it is being read.
 */
function useThumbnail(thumbnail: string | undefined, kept: KeptPhoto | undefined): { uri?: string; failed: boolean } {
  const [read, setRead] = useState<{ name: string; uri?: string; failed: boolean } | undefined>();
  useEffect(() => {
    if (kept || !thumbnail) return;
    let live = true;
    possessionPhotoDataUrl(thumbnail).then(
      (uri) => live && setRead({ name: thumbnail, uri, failed: false }),
      () => live && setRead({ name: thumbnail, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [thumbnail, kept]);
  if (kept) return kept.photo === undefined ? { failed: false } : { uri: kept.photo ?? undefined, failed: kept.photo === null };
  if (!thumbnail) return { failed: true };
  return read?.name === thumbnail ? read : { failed: false };
}

/** The photo kept with a waiting possession: a data URL, null without one, undefined while read. */
export interface KeptPhoto {
  photo: string | null | undefined;
}

export function PossessionLine({
  row,
  onOpenPhoto,
  kept,
  note,
}: {
  row: PossessionsRow;
  /** Called with the photo to show full screen (a data URL). */
  onOpenPhoto: (url: string) => void;
  /** For a possession still waiting on this phone: the photo kept with it. */
  kept?: KeptPhoto;
  /** A line under the description (a possession stored after the hand-over says so). */
  note?: string;
}) {
  const theme = useKestrilTheme();
  const columns = useColumnWidths();
  const [shownFailed, setShownFailed] = useState(false);
  const text = possessionText(row);
  const thumbnail = useThumbnail(row.thumbnailURL || undefined, kept);
  // The viewer opens the photo as taken: the thumbnail is too coarse to inspect.
  const full = row.photoUrl || row.thumbnailURL;
  const open = () => {
    if (kept) return kept.photo ? onOpenPhoto(kept.photo) : undefined;
    if (!full) return;
    possessionPhotoDataUrl(full).then(onOpenPhoto, () => thumbnail.uri && onOpenPhoto(thumbnail.uri));
  };
  const showError = shownFailed || thumbnail.failed;
  return (
    <View style={styles.line} testID="possession-line">
      <Text style={[detailsStyles(theme).body, { width: columns.quantity }]}>{text.quantity}</Text>
      <View style={styles.description}>
        <Text style={detailsStyles(theme).body}>{text.description}</Text>
        {note ? (
          <Text style={detailsStyles(theme).label} testID="possession-note">
            {note}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Photo of ${text.description}`}
        onPress={open}
        style={[styles.photoBox, { width: columns.photo }]}
      >
        {showError ? (
          <Image
            key="error"
            source={errorImage}
            style={styles.photo}
            contentFit="contain"
            accessibilityLabel=""
            testID="possession-photo-error"
          />
        ) : thumbnail.uri ? (
          <Image
            key="photo"
            source={{ uri: thumbnail.uri }}
            style={styles.photo}
            contentFit="contain"
            transition={500}
            // The button around it names the photo; the picture itself is not read again.
            accessibilityLabel=""
            onError={() => setShownFailed(true)}
            testID="possession-photo"
          />
        ) : (
          <View style={styles.photo} testID="possession-photo-loading" />
        )}
      </Pressable>
    </View>
  );
}

export { possessionText };

const styles = StyleSheet.create({
  headings: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  photoHeading: { textAlign: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  description: { flex: 1, paddingHorizontal: 6 },
  photoBox: { alignItems: 'center', justifyContent: 'center' },
  photo: { height: 60, width: '100%' },
});

/** A possession still waiting on this phone, shown with the photo kept with it. */
export function WaitingPossessionLine({
  row,
  clientId,
  onOpenPhoto,
}: {
  row: PossessionsRow;
  clientId: string;
  onOpenPhoto: (url: string) => void;
}) {
  const [kept, setKept] = useState<KeptPhoto>({ photo: undefined });
  useEffect(() => {
    let live = true;
    Outbox.instance.photoOf(clientId).then(
      (bytes) => live && setKept({ photo: (bytes && dataUrlOf(bytes)) ?? null }),
      () => live && setKept({ photo: null }),
    );
    return () => {
      live = false;
    };
  }, [clientId]);
  return <PossessionLine row={row} onOpenPhoto={onOpenPhoto} kept={kept} />;
}
