// The photos of an order being booked or edited: add from the camera or the
// library (up to the limit), remove, and see them.
import { useEffect, useRef } from 'react';

import { MAX_ORDER_PHOTOS } from '@common/blobs';
import { addPhoto, type AddPhotoOutcome } from '@/setup/photos';
import type { Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import { Cap, Chip, Col, Row, useToast } from '@/ui';
import type { PhotoSource } from '@/platform/blobs/prepare';
import { PhotoThumbs } from './PhotoThumbs';

export interface PhotoEditorProps {
  shopId: string;
  orderId?: string;
  photos: readonly string[];
  onChange: (photos: string[]) => void;
  testID?: string;
}

/** What a refused photo is told as; null when nothing needs saying (the person cancelled). */
export function photoRefusalText(L: Strings, outcome: Extract<AddPhotoOutcome, { ok: false }>): string | null {
  switch (outcome.reason) {
    case 'cancelled':
      return null;
    case 'denied':
      return L.photoDenied;
    case 'too-large':
      return L.photoTooLarge;
    case 'unsupported':
      return L.photoUnsupported;
    case 'unreadable':
      return L.photoUnreadable;
  }
}

/** Adds the new photo once, and never past the limit. */
export function withPhoto(photos: readonly string[], hash: string): string[] {
  if (photos.includes(hash) || photos.length >= MAX_ORDER_PHOTOS) return [...photos];
  return [...photos, hash];
}

export function PhotoEditor({ shopId, orderId, photos, onChange, testID = 'photo-editor' }: PhotoEditorProps) {
  const { L } = useLang();
  const { toast } = useToast();
  const busy = useRef(false);
  // The latest list, for a photo that arrives after another change.
  const latest = useRef(photos);
  useEffect(() => {
    latest.current = photos;
  }, [photos]);
  const full = photos.length >= MAX_ORDER_PHOTOS;

  const add = async (source: PhotoSource) => {
    // A second tap while the camera opens would open a second one.
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await addPhoto(source);
      if (outcome.ok && latest.current.includes(outcome.hash)) {
        // the same picture picked again adds nothing, and says so rather than "added"
        toast(L.photoAlready, 'information-circle-outline');
      } else if (outcome.ok) {
        onChange(withPhoto(latest.current, outcome.hash));
        toast(L.photoAddedToast, 'camera');
      } else {
        const text = photoRefusalText(L, outcome);
        if (text) toast(text, 'warning');
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <Col gap={10} testID={testID}>
      <PhotoThumbs
        shopId={shopId}
        orderId={orderId}
        hashes={photos}
        onRemove={(hash) => onChange(latest.current.filter((h) => h !== hash))}
        testID={`${testID}-thumbs`}
      />
      {full ? (
        <Cap>{L.photoLimit}</Cap>
      ) : (
        <Row gap={8}>
          <Chip testID={`${testID}-take`} icon="camera" label={L.photoTake} onPress={() => void add('camera')} />
          <Chip testID={`${testID}-pick`} icon="images-outline" label={L.photoPick} onPress={() => void add('library')} />
        </Row>
      )}
    </Col>
  );
}
