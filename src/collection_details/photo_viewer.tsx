import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { KestrilExpandedImageView } from '@/kestril/controls/kestril_expanded_image_view';

import { errorImage } from './possession_row';

/** The possession photo full screen (zoomable, fitted inside it), opened and closed with a fade. */
export function PhotoViewer({ url, onClose }: { url: string | undefined; onClose: () => void }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const failed = url !== undefined && failedUrl === url;
  return (
    <Modal
      visible={url !== undefined}
      animationType="fade"
      transparent={false}
      onRequestClose={onClose}
      aria-label="Possession photo"
    >
      {url !== undefined ? (
        <KestrilExpandedImageView
          onClose={onClose}
          allowRotation={false}
          useHeroAnimation={false}
          testID="photo-viewer"
          image={
            <Image
              source={failed ? errorImage : { uri: url }}
              style={styles.image}
              contentFit="contain"
              accessibilityLabel="Possession photo"
              onError={() => setFailedUrl(url)}
              testID="photo-viewer-image"
            />
          }
        />
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});
