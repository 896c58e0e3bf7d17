import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { Animated, Modal, Platform, StyleSheet } from 'react-native';

import { KestrilExpandedImageView } from '@/kestril/controls/kestril_expanded_image_view';

import { errorImage } from './possession_row';

/** How long the viewer takes to fade in and out. */
export const PHOTO_FADE_MS = 200;

// The web's modal fades in a fixed 250 ms; there the viewer runs its own fade instead.
const ownFade = Platform.OS === 'web';

/**
 * The photo shown, kept through the web's fade-out, and the opacity of that fade. Elsewhere the
 * modal's own fade is used and the photo is simply `url`.
 */
function useFade(url: string | undefined): { shownUrl: string | undefined; opacity: Animated.Value | undefined } {
  // The photo last faded in, kept on screen while it fades out.
  const [kept, setKept] = useState<string | undefined>();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!ownFade) return;
    const fade = Animated.timing(opacity, { toValue: url === undefined ? 0 : 1, duration: PHOTO_FADE_MS, useNativeDriver: false });
    fade.start(({ finished }) => {
      if (finished) setKept(url);
    });
    return () => fade.stop();
  }, [url, opacity]);
  return ownFade ? { shownUrl: url ?? kept, opacity } : { shownUrl: url, opacity: undefined };
}

/** The possession photo full screen (zoomable, fitted inside it), opened and closed with a fade. */
export function PhotoViewer({ url, onClose, label = 'Possession photo' }: { url: string | undefined; onClose: () => void; label?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const { shownUrl, opacity } = useFade(url);
  const failed = shownUrl !== undefined && failedUrl === shownUrl;
  return (
    <Modal
      visible={shownUrl !== undefined}
      animationType={ownFade ? 'none' : 'fade'}
      transparent={ownFade}
      onRequestClose={onClose}
      aria-label={label}
    >
      {shownUrl !== undefined ? (
        <Animated.View style={[styles.fill, opacity ? { opacity } : null]} testID="photo-viewer-fade">
          <KestrilExpandedImageView
            onClose={onClose}
            allowRotation={false}
            useHeroAnimation={false}
            testID="photo-viewer"
            image={
              <Image
                source={failed ? errorImage : { uri: shownUrl }}
                style={styles.image}
                contentFit="contain"
                accessibilityLabel={label}
                onError={() => setFailedUrl(shownUrl)}
                testID="photo-viewer-image"
              />
            }
          />
        </Animated.View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  image: { width: '100%', height: '100%' },
});
