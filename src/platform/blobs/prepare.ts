// A photo as the shop keeps it: longest side about 1,600 px, JPEG, under the
// size limit, made on the device before anything is stored or sent.
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { MAX_BLOB_BYTES } from '@common/blobs';
import { PhotoRefused } from './photos';

export const LONGEST_SIDE = 1600;

/** Tried in turn until one fits the limit: a busy print of cloth compresses worse than plain cotton. */
export const SIZE_STEPS: readonly { side: number; quality: number }[] = [
  { side: LONGEST_SIDE, quality: 0.8 },
  { side: LONGEST_SIDE, quality: 0.6 },
  { side: 1280, quality: 0.6 },
  { side: 1024, quality: 0.5 },
  { side: 800, quality: 0.45 },
];

/** The resize that brings the longest side down to `side` (never up), or null when it is already within. */
export function resizeFor(width: number, height: number, side: number): { width: number } | { height: number } | null {
  if (width <= side && height <= side) return null;
  return width >= height ? { width: side } : { height: side };
}

/** Renders each step until the bytes fit; too large at the last one is refused. */
export async function fitWithin(render: (side: number, quality: number) => Promise<Uint8Array>, maxBytes = MAX_BLOB_BYTES): Promise<Uint8Array> {
  for (const { side, quality } of SIZE_STEPS) {
    const bytes = await render(side, quality);
    if (bytes.length <= maxBytes) return bytes;
  }
  throw new PhotoRefused('too-large');
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Resizes and compresses a picked image into the bytes the shop keeps. */
export async function preparePhoto(asset: { uri: string; width: number; height: number }): Promise<Uint8Array> {
  // The web picker reports no size for a file the browser could not decode as an image.
  if (!(asset.width > 0 && asset.height > 0)) throw new PhotoRefused('unreadable');
  try {
    return await fitWithin(async (side, quality) => {
      const context = ImageManipulator.manipulate(asset.uri);
      const resize = resizeFor(asset.width, asset.height, side);
      if (resize) context.resize(resize);
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
      if (!saved.base64) throw new PhotoRefused('unreadable');
      return fromBase64(saved.base64);
    });
  } catch (err) {
    if (err instanceof PhotoRefused) throw err;
    // A file the decoder cannot read (a damaged or disguised file).
    throw new PhotoRefused('unreadable');
  }
}

export type PhotoSource = 'camera' | 'library';

/** Opens the camera or the photo library; null when the person cancels, 'denied' without permission. */
export async function pickImage(source: PhotoSource): Promise<{ uri: string; width: number; height: number } | null | 'denied'> {
  const permission =
    source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return 'denied';
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsMultipleSelection: false, exif: false };
  const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  const [asset] = result.assets;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}
