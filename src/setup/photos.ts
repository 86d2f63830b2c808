// The app's photos of cloth and design: one service for the device, wired to
// the store so a queued order write waits for the photos it names.
import { useEffect, useState } from 'react';

import { createBlobApi } from '@/platform/blobs/api';
import { createMemoryPhotoCache } from '@/platform/blobs/cache';
import { openDevicePhotoCache } from '@/platform/blobs/deviceCache';
import { createPhotoService, PhotoRefused } from '@/platform/blobs/photos';
import { pickImage, preparePhoto, type PhotoSource } from '@/platform/blobs/prepare';
import { photoUri } from '@/platform/blobs/uri';
import { setSendGate } from '@/platform/store';
import { app, db, demo } from './store';

// The demo shop has no server: its photos stay in this tab.
export const photos = createPhotoService({
  api: demo ? null : createBlobApi({ serverUrl: app.serverUrl, getToken: async () => (app.tokenSource ? app.tokenSource.getToken() : null) }),
  cache: demo ? createMemoryPhotoCache() : openDevicePhotoCache(),
  toUri: photoUri,
});
setSendGate(db, photos.gate);

export type AddPhotoOutcome = { ok: true; hash: string } | { ok: false; reason: 'cancelled' | 'denied' | PhotoRefused['reason'] };

/** Takes or picks a photo, makes it the size the shop keeps, and keeps it on the device. */
export async function addPhoto(source: PhotoSource): Promise<AddPhotoOutcome> {
  try {
    const picked = await pickImage(source);
    if (picked === null) return { ok: false, reason: 'cancelled' };
    if (picked === 'denied') return { ok: false, reason: 'denied' };
    const { hash } = await photos.add(await preparePhoto(picked));
    return { ok: true, hash };
  } catch (err) {
    if (err instanceof PhotoRefused) return { ok: false, reason: err.reason };
    console.warn('[photos] the photo could not be taken', err instanceof Error ? err.message : String(err));
    return { ok: false, reason: 'unreadable' };
  }
}

/** The address to show a photo from once it is loaded: the device's copy, else the server's (through the order for anyone but the owner). */
export function usePhotoUri(shopId: string, hash: string, orderId?: string): { uri: string | null; failed: boolean } {
  const [state, setState] = useState<{ key: string; uri: string | null; failed: boolean }>({ key: '', uri: null, failed: false });
  const key = `${shopId}/${hash}/${orderId ?? ''}`;
  useEffect(() => {
    let live = true;
    photos.uriOf(shopId, hash, orderId).then(
      (uri) => live && setState({ key, uri, failed: false }),
      () => live && setState({ key, uri: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [key, shopId, hash, orderId]);
  return state.key === key ? state : { uri: null, failed: false };
}
