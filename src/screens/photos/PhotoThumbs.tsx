// Thumbnails of an order's photos; a tap opens them full screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePhotoUri } from '@/setup/photos';
import { useLang } from '@/i18n/LangProvider';
import { Row, Txt } from '@/ui';
import { actOnce, whenOpen } from '@/ui/tapGate';
import { fill } from '@/screens/members/texts';
import { color, radius } from '@/ui/theme';

export interface PhotoThumbsProps {
  shopId: string;
  /** The order they belong to: how anyone but the owner is let see them. */
  orderId?: string;
  /**
   * Also used as the list keys of the thumbnails, so each hash should appear once.
   */
  hashes: readonly string[];
  size?: number;
  /** Editing: each thumbnail gets a remove button. */
  onRemove?: (hash: string) => void;
  testID?: string;
}

/** One photo, loaded from the device or the server; a plain frame with a glyph until then. */
function PhotoImage({
  shopId,
  orderId,
  hash,
  size,
  contain,
}: {
  shopId: string;
  orderId?: string;
  hash: string;
  /**
   * A number gives a square thumbnail; '100%' lets the photo fill the viewer.
   */
  size: number | '100%';
  /**
   * Shows the whole photo with square corners, as the viewer does; otherwise the photo is cropped
   * to fill its rounded frame.
   */
  contain?: boolean;
}) {
  const { L } = useLang();
  const { uri, failed } = usePhotoUri(shopId, hash, orderId);
  // An address wins over `failed`: the missing-photo glyph shows only while there is no address to
  // draw.
  if (uri)
    return (
      <Image
        testID={`photo-img-${hash.slice(0, 8)}`}
        source={{ uri }}
        resizeMode={contain ? 'contain' : 'cover'}
        style={{ width: size, height: size, borderRadius: contain ? 0 : radius.md }}
      />
    );
  // Takes the same width and height as the image, so a row of thumbnails does not shift when a
  // photo arrives.
  return (
    <View style={[{ width: size, height: size }, styles.view]}>
      {failed ? (
        <Ionicons name="image-outline" size={22} color={color.muted} accessibilityLabel={L.photoMissing} />
      ) : (
        <ActivityIndicator color={color.muted} />
      )}
    </View>
  );
}

export function PhotoViewer({
  shopId,
  orderId,
  hashes,
  index,
  onClose,
  onIndex,
}: {
  shopId: string;
  orderId?: string;
  hashes: readonly string[];
  index: number | null;
  onClose: () => void;
  onIndex: (i: number) => void;
}) {
  const { L } = useLang();
  const insets = useSafeAreaInsets();
  const shown = index !== null && index < hashes.length ? index : null;
  return (
    <Modal visible={shown !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View testID="photo-viewer" style={[styles.photoViewer, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <Row justify="space-between" style={styles.row}>
          <Txt colour={color.cream} size={13}>
            {shown !== null ? fill(L.photoOpen, { n: String(shown + 1), m: String(hashes.length) }) : ''}
          </Txt>
          <Pressable testID="photo-close" accessibilityRole="button" accessibilityLabel={L.photoClose} onPress={actOnce(onClose)} hitSlop={12}>
            <Ionicons name="close" size={28} color={color.cream} />
          </Pressable>
        </Row>
        {shown !== null && (
          // A tap moves to the next photo, so one hand goes through all of them.
          <Pressable
            style={styles.flex1}
            accessibilityRole="button"
            accessibilityLabel={fill(L.photoOpen, { n: String(shown + 1), m: String(hashes.length) })}
            onPress={whenOpen(() => onIndex((shown + 1) % hashes.length))}
          >
            <PhotoImage shopId={shopId} orderId={orderId} hash={hashes[shown]} size="100%" contain />
          </Pressable>
        )}
      </View>
    </Modal>
  );
}

export function PhotoThumbs({ shopId, orderId, hashes, size = 72, onRemove, testID = 'photos' }: PhotoThumbsProps) {
  const { L } = useLang();
  const [open, setOpen] = useState<number | null>(null);
  if (hashes.length === 0) return null;
  return (
    <>
      <Row gap={8} testID={testID} style={styles.flexWrapWrap}>
        {hashes.map((hash, i) => (
          <View key={hash}>
            <Pressable
              testID={`${testID}-${i}`}
              accessibilityRole="imagebutton"
              accessibilityLabel={fill(L.photoOpen, { n: String(i + 1), m: String(hashes.length) })}
              onPress={actOnce(() => setOpen(i))}
            >
              <PhotoImage shopId={shopId} orderId={orderId} hash={hash} size={size} />
            </Pressable>
            {onRemove && (
              <Pressable
                testID={`${testID}-remove-${i}`}
                accessibilityRole="button"
                accessibilityLabel={L.photoRemove}
                onPress={actOnce(() => onRemove(hash))}
                hitSlop={8}
                style={styles.pressable}
              >
                <Ionicons name="close-circle" size={22} color={color.danger} />
              </Pressable>
            )}
          </View>
        ))}
      </Row>
      <PhotoViewer shopId={shopId} orderId={orderId} hashes={hashes} index={open} onClose={() => setOpen(null)} onIndex={setOpen} />
    </>
  );
}

/**
 * The remove button is placed absolutely, 6 units outside the top right corner of its thumbnail,
 * so it takes no room in the row; its `hitSlop` widens the small target.
 */
const styles = StyleSheet.create({
  view: { borderRadius: radius.md, backgroundColor: color.neutralBg, alignItems: 'center', justifyContent: 'center', padding: 4 },
  photoViewer: { flex: 1, backgroundColor: '#000' },
  flex1: { flex: 1 },
  flexWrapWrap: { flexWrap: 'wrap' },
  pressable: { position: 'absolute', top: -6, right: -6, backgroundColor: color.surface, borderRadius: 12 },
  row: { paddingHorizontal: 12, paddingVertical: 8 },
});
