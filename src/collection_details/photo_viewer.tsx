import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorImage } from './possession_row';

/** The possession photo full screen, fitted inside it, opened and closed with a fade. */
export function PhotoViewer({ url, onClose }: { url: string | undefined; onClose: () => void }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const failed = url !== undefined && failedUrl === url;
  return (
    <Modal visible={url !== undefined} animationType="fade" transparent={false} onRequestClose={onClose}>
      <SafeAreaView style={styles.page} testID="photo-viewer">
        {url !== undefined ? (
          <Image
            source={failed ? errorImage : { uri: url }}
            style={styles.image}
            contentFit="contain"
            onError={() => setFailedUrl(url)}
            testID="photo-viewer-image"
          />
        ) : null}
        <View style={styles.close}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close photo" onPress={onClose} hitSlop={8}>
            <MaterialIcons name="close" size={32} color="#FFFFFF" />
          </Pressable>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  image: { flex: 1 },
  close: { position: 'absolute', top: 8, left: 8 },
});
