import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { BackButton, headerCircle } from './BackButton';
import { DevLogsModal } from './DevLogsModal';
import { actOnce } from './tapGate';
import { Row } from './Layout';
import { color, touchTarget } from './theme';
import { Cap, Txt } from './Txt';

export interface TopBarProps {
  caption?: string;
  title: string;
  onBack?: () => void;
  right?: ReactNode;
  /**
   * A fraction from 0 to 1. Leaving it out drops the track as well, while 0 still draws an empty
   * track.
   */
  progress?: number;
  /**
   * Drops the log button and its modal together.
   */
  hideLogs?: boolean;
}

/** Fill of the progress line in whole percent of the track. */
function progressPercent(fraction: number): number {
  // Clamped before rounding so the fill can't leave the track: 0.756 gives 76, 1.4 gives 100 and
  // -0.2 gives 0.
  return Math.round(Math.min(1, Math.max(0, fraction)) * 100);
}

function LogButton({ onPress }: { onPress: () => void }) {
  const { L } = useLang();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={L.devLogs}
      hitSlop={6}
      onPress={actOnce(onPress)}
      style={({ pressed }) => headerCircle(touchTarget, pressed)}
    >
      <Ionicons name="bug-outline" size={17} color={color.gold} />
    </Pressable>
  );
}

export function TopBar({ caption, title, onBack, right, progress, hideLogs = false }: TopBarProps) {
  const { isUr } = useLang();
  const [logsOpen, setLogsOpen] = useState(false);
  return (
    <View>
      <View style={[styles.bar, isUr ? styles.barUr : styles.barEn]}>
        <Row gap={10}>
          <BackButton onPress={onBack} />
          <View style={styles.flex1}>
            {caption !== undefined && <Cap colour={color.gold}>{caption}</Cap>}
            <Txt head size={21} weight="bold" colour={color.cream} numberOfLines={1}>
              {title}
            </Txt>
          </View>
          <Row gap={6}>
            {right}
            {!hideLogs && <LogButton onPress={() => setLogsOpen(true)} />}
          </Row>
        </Row>
      </View>
      {progress !== undefined && (
        <View style={styles.view}>
          <View
            testID="topbar-progress"
            style={[styles.progress, isUr ? styles.progressUr : styles.progressEn, { width: `${progressPercent(progress)}%` }]}
          />
        </View>
      )}
      {!hideLogs && <DevLogsModal visible={logsOpen} onClose={() => setLogsOpen(false)} />}
    </View>
  );
}

/**
 * Both progress variants set alignSelf, so a fill narrower than the track hangs on the side where
 * reading starts: left in English, right in Urdu.
 */
const styles = StyleSheet.create({
  flex1: { flex: 1 },
  view: { height: 4, backgroundColor: color.border },
  bar: { backgroundColor: color.green, paddingHorizontal: 22 },
  barEn: { paddingTop: 14, paddingBottom: 18 },
  barUr: { paddingTop: 8, paddingBottom: 10 },
  progress: { height: 4, backgroundColor: color.gold },
  progressEn: { alignSelf: 'flex-start' },
  progressUr: { alignSelf: 'flex-end' },
});
