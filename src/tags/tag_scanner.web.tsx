// The browser's camera, read a few times a second with a QR decoder (jsQR); typing the code is
// the way when the browser has no camera or it is refused. The decoder is a script of its own,
// fetched when a scanner first opens, so the first screen does not carry it.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CAMERA_ABSENT, CAMERA_REFUSED, SAME_CODE_MS, type TagScannerProps } from './tag_scanner_types';

const FRAME_MS = 150;
/** Frames are decoded at this width at most: a tag fills much of the view, and it keeps phones cool. */
const DECODE_WIDTH = 640;

export function TagScanner({ active, onCode, onUnavailable }: TagScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [on, setOn] = useState(false);
  // The latest handlers, without restarting the camera when the parent redraws.
  const handlers = useRef({ onCode, onUnavailable });
  useEffect(() => {
    handlers.current = { onCode, onUnavailable };
  }, [onCode, onUnavailable]);

  useEffect(() => {
    const element = video.current;
    if (!active || !element) return;
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const last = { text: '', at: 0 };
    let decode: typeof import('jsqr').default | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const frame = () => {
      const v = element;
      if (stopped || !context || !decode) return;
      if (v.readyState >= 2 && v.videoWidth > 0) {
        const scale = Math.min(1, DECODE_WIDTH / v.videoWidth);
        canvas.width = Math.round(v.videoWidth * scale);
        canvas.height = Math.round(v.videoHeight * scale);
        context.drawImage(v, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const found = decode(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
        const now = Date.now();
        if (found?.data) {
          // Measured from the last sighting: a tag held in view is one code, however long it stays.
          const same = found.data === last.text && now - last.at < SAME_CODE_MS;
          last.text = found.data;
          last.at = now;
          if (!same) handlers.current.onCode(found.data);
        }
      }
      timer = setTimeout(frame, FRAME_MS);
    };

    void (async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        handlers.current.onUnavailable(CAMERA_ABSENT);
        return;
      }
      try {
        decode = (await import('jsqr')).default;
      } catch {
        // Not fetched (no connection before it was ever kept): the code is typed instead.
        if (!stopped) handlers.current.onUnavailable(CAMERA_ABSENT);
        return;
      }
      if (stopped) return;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (e) {
        if (stopped) return;
        const name = e instanceof Error ? e.name : '';
        handlers.current.onUnavailable(name === 'NotAllowedError' || name === 'SecurityError' ? CAMERA_REFUSED : CAMERA_ABSENT);
        return;
      }
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      setOn(true);
      frame();
    })();

    return () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      element.srcObject = null;
      setOn(false);
    };
  }, [active]);

  return (
    <View style={styles.box} testID={on ? 'tag-scanner' : 'tag-scanner-off'}>
      <video ref={video} muted playsInline aria-label="Camera view for the ID tag" style={videoStyle} />
    </View>
  );
}

const videoStyle: React.CSSProperties = { width: '100%', height: '100%', objectFit: 'cover' };

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 4 / 3, maxHeight: 280, borderRadius: 12, overflow: 'hidden', backgroundColor: '#000000' },
});
