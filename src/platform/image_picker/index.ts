import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitInside, type ImagePickerRequest, type ImagePickerService, type PickedImage } from './types';

export type * from './types';

/** The photo's bytes, read straight from the file the camera or the resizer wrote. */
async function fileBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}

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
    exif: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const name = fileNameOf(asset);
  const size = fitInside(asset.width, asset.height, request.maxWidth, request.maxHeight);
  if (size.width === asset.width && size.height === asset.height) {
    return { name, bytes: await fileBytes(asset.uri), width: asset.width, height: asset.height };
  }
  // The camera cannot be told a maximum size: larger photos are scaled down here, which
  // also keeps uploads small on a weak signal.
  const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return { name: withJpegExtension(name), bytes: await fileBytes(saved.uri), width: saved.width, height: saved.height };
}

export const imagePicker = { pickImage } satisfies ImagePickerService;
