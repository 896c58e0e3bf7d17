import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { PossessionsRow } from '@/backend/supabase/database/database';
import { orFallback } from '@/components/status_badge';
import { override, useKestrilTheme } from '@/kestril/theme';

export const errorImage = require('../../assets/images/error_image.png');

/** What a possession line shows: an empty quantity counts as one item. */
export function possessionText(row: PossessionsRow) {
  return {
    quantity: orFallback(row.quantity, '1'),
    description: orFallback(row.description, 'Unknown'),
  };
}

/** Quantity and photo columns take fixed shares of the screen's width; the description the rest. */
function useColumnWidths() {
  const { width } = useWindowDimensions();
  return { quantity: width * 0.15, photo: width * 0.25 };
}

/** The column headings, sized like the columns of the lines beneath them. */
export function PossessionHeadings() {
  const theme = useKestrilTheme();
  const columns = useColumnWidths();
  const heading = override(theme.labelMedium, { fontWeight: 700 });
  return (
    <View style={styles.headings}>
      <Text style={[heading, { width: columns.quantity }]}>Qty</Text>
      <Text style={[heading, styles.description]}>Description</Text>
      <Text style={[heading, styles.photoHeading, { width: columns.photo }]}>Photo</Text>
    </View>
  );
}

export function PossessionLine({
  row,
  onOpenPhoto,
  note,
}: {
  row: PossessionsRow;
  onOpenPhoto: (url: string) => void;
  /** A line under the description (a possession stored after the hand-over says so). */
  note?: string;
}) {
  const theme = useKestrilTheme();
  const columns = useColumnWidths();
  const [failed, setFailed] = useState(false);
  const text = possessionText(row);
  const url = row.thumbnailURL;
  // The viewer opens the photo as taken: the thumbnail is 80 pixels wide, too coarse to inspect.
  const fullURL = row.photoUrl || url;
  const showError = failed || !url;
  return (
    <View style={styles.line} testID="possession-line">
      <Text style={[theme.bodyMedium, { width: columns.quantity }]}>{text.quantity}</Text>
      <View style={styles.description}>
        <Text style={theme.bodyMedium}>{text.description}</Text>
        {note ? (
          <Text style={theme.labelMedium} testID="possession-note">
            {note}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Photo of ${text.description}`}
        onPress={() => fullURL && onOpenPhoto(fullURL)}
        style={[styles.photoBox, { width: columns.photo }]}
      >
        {showError ? (
          <Image
            source={errorImage}
            style={styles.photo}
            contentFit="contain"
            accessibilityLabel=""
            testID="possession-photo-error"
          />
        ) : (
          <Image
            source={{ uri: url }}
            style={styles.photo}
            contentFit="contain"
            transition={500}
            // The button around it names the photo; the picture itself is not read again.
            accessibilityLabel=""
            onError={() => setFailed(true)}
            testID="possession-photo"
          />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  headings: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  photoHeading: { textAlign: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  description: { flex: 1, paddingHorizontal: 6 },
  photoBox: { alignItems: 'center', justifyContent: 'center' },
  photo: { height: 60, width: '100%' },
});
