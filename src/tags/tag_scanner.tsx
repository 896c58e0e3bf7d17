// The camera's QR reader on phones (expo-camera's barcode scanner). The web has its own variant.
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { CAMERA_REFUSED, SAME_CODE_MS, type TagScannerProps } from './tag_scanner_types';

export function TagScanner({ active, onCode, onUnavailable }: TagScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const last = useRef({ text: '', at: 0 });

  useEffect(() => {
    if (!active || !permission || permission.granted) return;
    if (permission.canAskAgain) void requestPermission();
    else onUnavailable(CAMERA_REFUSED);
  }, [active, permission, requestPermission, onUnavailable]);

  if (!permission?.granted) return <View style={styles.box} testID="tag-scanner-off" />;

  const scanned = ({ data }: BarcodeScanningResult) => {
    const now = Date.now();
    // Measured from the last sighting: a tag held in view is one code, however long it stays.
    const same = data === last.current.text && now - last.current.at < SAME_CODE_MS;
    last.current = { text: data, at: now };
    if (!same) onCode(data);
  };
  return (
    <View style={styles.box} testID="tag-scanner">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={active ? scanned : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 4 / 3, maxHeight: 280, borderRadius: 12, overflow: 'hidden', backgroundColor: '#000000' },
});
