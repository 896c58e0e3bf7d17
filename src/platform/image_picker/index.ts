import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitInside, type ImagePickerRequest, type ImagePickerService, type PickedImage } from './types';
import { base64Decode } from '@/kestril/base64';

export type * from './types';

/** The bytes of a base64 text (the picker hands photos over in this form). */
export const base64ToBytes = base64Decode;

function fileNameOf(asset: ImagePicker.ImagePickerAsset): string {
  return asset.fileName || asset.uri.split(/[/\\]/).pop() || 'photo.jpg';
}

function withJpegExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

async function pickImage(request: ImagePickerRequest): Promise<PickedImage | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission was refused.');
  const quality = Math.min(100, Math.max(0, request.imageQuality)) / 100;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: request.preferredCamera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
    quality,
    base64: true,
    exif: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const name = fileNameOf(asset);
  const size = fitInside(asset.width, asset.height, request.maxWidth, request.maxHeight);
  if (size.width === asset.width && size.height === asset.height) {
    if (!asset.base64) throw new Error('The camera returned no image data.');
    return { name, bytes: base64ToBytes(asset.base64), width: asset.width, height: asset.height };
  }
  // The camera cannot be told a maximum size: larger photos are scaled down here, which
  // also keeps uploads small on a weak signal.
  const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG, base64: true });
  if (!saved.base64) throw new Error('The resized photo has no image data.');
  return { name: withJpegExtension(name), bytes: base64ToBytes(saved.base64), width: saved.width, height: saved.height };
}

export const imagePicker = { pickImage } satisfies ImagePickerService;
