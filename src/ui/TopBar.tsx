import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { BackButton, CIRCLE_GROUND, CIRCLE_PRESSED } from './BackButton';
import { DevLogsModal } from './DevLogsModal';
import { actOnce } from './tapGate';
import { Row } from './Layout';
import { color } from './theme';
import { Cap, Txt } from './Txt';

export interface TopBarProps {
  caption?: string;
  title: string;
  onBack?: () => void;
  right?: ReactNode;
  progress?: number;
  hideLogs?: boolean;
}

/** Fill of the progress line in whole percent of the track. */
function progressPercent(fraction: number): number {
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
      style={({ pressed }) => ({
        width: 36,
        height: 36,
        borderRadius: 18,
        borderWidth: 1,
        borderColor: color.goldBorderSoft,
        backgroundColor: pressed ? CIRCLE_PRESSED : CIRCLE_GROUND,
        alignItems: 'center',
        justifyContent: 'center',
      })}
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
      <View
        style={{
          backgroundColor: color.green,
          paddingHorizontal: 22,
          paddingTop: isUr ? 8 : 14,
          paddingBottom: isUr ? 10 : 18,
        }}
      >
        <Row gap={10}>
          <BackButton onPress={onBack} />
          <View style={styles.flex1}>
            {caption !== undefined && <Cap>{caption}</Cap>}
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
            style={{
              height: 4,
              width: `${progressPercent(progress)}%`,
              backgroundColor: color.gold,
              alignSelf: isUr ? 'flex-end' : 'flex-start',
            }}
          />
        </View>
      )}
      {!hideLogs && <DevLogsModal visible={logsOpen} onClose={() => setLogsOpen(false)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  view: { height: 4, backgroundColor: color.border },
});
