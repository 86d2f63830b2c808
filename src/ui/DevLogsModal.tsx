import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLang } from '@/i18n/LangProvider';
import { Btn } from './Btn';
import { Card } from './Card';
import { Chip } from './Chip';
import { addLog, clearLogs, getLogs, getLogsAsString, subscribeLogs, type LogEntry, type LogLevel } from './devLog';
import { Field } from './Field';
import { Row } from './Layout';
import { shareText } from './share';
import { actOnce } from './tapGate';
import { color, radius } from './theme';
import { ToastHost, useToast } from './Toast';
import { Cap, Txt } from './Txt';

type Filter = 'all' | LogLevel;

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });
const DETAIL_DIM = 'rgba(0,0,0,0.5)';

/**
 * Typed as a Record so that a new log level fails to compile until it has colours; ground fills
 * the list entry and ink colours the level label.
 */
const LEVEL_LOOK: Record<LogLevel, { ground: string; ink: string }> = {
  error: { ground: color.dangerBg, ink: color.danger },
  warn: { ground: color.goldBg, ink: color.goldDeep },
  log: { ground: color.greenBg, ink: color.green },
};

/**
 * An entry must pass the level filter first, then the search. The needle is trimmed and
 * lowercased, so " SHOP " finds "[shop] orders listener error", and a blank search lets everything
 * through.
 */
function passes(entry: LogEntry, filter: Filter, search: string): boolean {
  if (filter !== 'all' && entry.level !== filter) return false;
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  // Message and details are tested separately, so a needle cannot match across the two; missing
  // details count as empty text. Level and timestamp are not searched.
  return [entry.message, entry.details ?? ''].some((text) => text.toLowerCase().includes(needle));
}

function EntryCard({ entry, onPress }: { entry: LogEntry; onPress: () => void }) {
  const look = LEVEL_LOOK[entry.level];
  return (
    <Pressable
      accessibilityRole="button"
      onPress={actOnce(onPress)}
      style={({ pressed }) => [styles.entry, { backgroundColor: look.ground }, pressed && styles.entryPressed]}
    >
      <Row justify="space-between" style={styles.marginBottom4}>
        <Cap num colour={look.ink}>
          {entry.level.toUpperCase()}
        </Cap>
        <Txt num size={11} colour={color.muted}>
          {entry.timestamp}
        </Txt>
      </Row>
      <Txt testID="log-message" num align="left" size={13} numberOfLines={4} style={styles.fontFamilyMONO}>
        {entry.message}
      </Txt>
    </Pressable>
  );
}

function EntryDetail({ entry, onClose }: { entry: LogEntry | null; onClose: () => void }) {
  const { L } = useLang();
  const look = entry ? LEVEL_LOOK[entry.level] : LEVEL_LOOK.log;
  return (
    <Modal visible={entry !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.view}>
        {entry && (
          <Card style={styles.card}>
            <Row justify="space-between" style={styles.marginBottom10}>
              <Cap num colour={look.ink}>{`${entry.level.toUpperCase()} — ${entry.timestamp}`}</Cap>
              <Pressable accessibilityRole="button" accessibilityLabel={L.closeWord} hitSlop={8} onPress={actOnce(onClose)}>
                <Ionicons name="close" size={18} color={color.ink} />
              </Pressable>
            </Row>
            <ScrollView style={styles.scrollView} contentContainerStyle={styles.padding12}>
              <Txt num align="left" size={13} style={styles.fontFamilyMONO}>
                {entry.message}
              </Txt>
              {entry.details !== undefined && (
                <Txt num align="left" size={12} colour={color.muted} style={styles.txt}>
                  {entry.details}
                </Txt>
              )}
            </ScrollView>
            <Row gap={10} style={styles.marginTop14}>
              <Btn
                tone="gold"
                label="Share / Copy"
                style={styles.flex1}
                onPress={() => {
                  shareText(`[${entry.timestamp}] [${entry.level}] ${entry.message}`).catch(() => undefined);
                }}
              />
              <Btn tone="outline" label="Close" style={styles.flex1} onPress={onClose} />
            </Row>
          </Card>
        )}
      </View>
    </Modal>
  );
}

/** Full-screen viewer of the developer log; its filter and search survive closing while its owner stays. */
export function DevLogsModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { L } = useLang();
  const { toast } = useToast();
  const insets = useSafeAreaInsets();
  const [entries, setEntries] = useState<LogEntry[]>([]);
  const [filter, setFilter] = useState<Filter>('all');
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<LogEntry | null>(null);

  useEffect(() => {
    if (!visible) return;
    const stop = subscribeLogs(() => setEntries(getLogs()));
    // Following already, so adding this line also hands the viewer its fresh copy.
    addLog('log', '[DevLogs] Opened dev logs viewer');
    return stop;
  }, [visible]);

  const shown = useMemo(() => entries.filter((e) => passes(e, filter, search)), [entries, filter, search]);

  const copyAll = () => {
    const text = getLogsAsString();
    if (text === '') return;
    shareText(text, 'App Dev Logs').then(
      () => toast(L.copiedToClipboard),
      () => undefined,
    );
  };

  const clearAll = () => {
    clearLogs();
    toast(L.clearLogs);
  };

  const filters: [Filter, string][] = [
    ['all', L.allLogs],
    ['log', L.infoLogs],
    ['warn', L.warnLogs],
    ['error', L.errorLogs],
  ];

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.view2, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.view3}>
          <Row justify="space-between">
            <View>
              <Txt size={18} weight="bold">
                {L.devLogs}
              </Txt>
              <Txt num size={12} colour={color.muted}>
                {`${shown.length} / ${entries.length} logs`}
              </Txt>
            </View>
            <Btn
              testID="devlogs-close"
              tone="outline"
              label=""
              icon="close"
              accessibilityLabel={L.closeWord}
              onPress={onClose}
              style={styles.btn}
            />
          </Row>
          <Field value={search} onChangeText={setSearch} placeholder={L.searchLogs} style={styles.marginTop12} />
          <Row gap={8} style={styles.marginTop12}>
            {filters.map(([key, label]) => (
              <Chip key={key} quiet label={label} selected={filter === key} onPress={() => setFilter(key)} />
            ))}
          </Row>
        </View>
        <Row gap={10} style={styles.row}>
          <Btn tone="outline" label={L.copyLogs} onPress={copyAll} style={styles.flex1} />
          <Btn tone="outline" label={L.clearLogs} onPress={clearAll} style={styles.btn2} />
        </Row>
        {shown.length === 0 ? (
          <View style={styles.view4}>
            <Txt colour={color.muted} center>
              {L.noLogsYet}
            </Txt>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(e) => e.id}
            contentContainerStyle={styles.padding14}
            ItemSeparatorComponent={LogGap}
            renderItem={({ item }) => <EntryCard entry={item} onPress={() => setSelected(item)} />}
          />
        )}
        <EntryDetail entry={selected} onClose={() => setSelected(null)} />
        <ToastHost />
      </View>
    </Modal>
  );
}

/**
 * Kept at module level so its identity is stable; a component defined during render would be a new
 * type each time and make the separators remount.
 */
function LogGap() {
  return <View style={styles.height8} />;
}

const styles = StyleSheet.create({
  fontFamilyMONO: { fontFamily: MONO },
  view: { flex: 1, backgroundColor: DETAIL_DIM, padding: 20, justifyContent: 'center' },
  scrollView: { backgroundColor: color.neutralBg, borderRadius: radius.sm, maxHeight: 300 },
  padding12: { padding: 12 },
  view2: { flex: 1, backgroundColor: color.cream },
  view3: { backgroundColor: color.surface, borderBottomWidth: 1, borderBottomColor: color.border, padding: 16 },
  view4: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  padding14: { padding: 14 },
  height8: { height: 8 },
  marginBottom4: { marginBottom: 4 },
  card: { padding: 16, maxHeight: '80%' },
  marginBottom10: { marginBottom: 10 },
  txt: { fontFamily: MONO, marginTop: 8 },
  marginTop14: { marginTop: 14 },
  flex1: { flex: 1 },
  btn: { minWidth: 44, paddingHorizontal: 0 },
  marginTop12: { marginTop: 12 },
  row: {
    backgroundColor: color.cream,
    borderBottomWidth: 1,
    borderBottomColor: color.border,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  btn2: { flex: 1, borderColor: color.dangerBorder },
  entry: { borderWidth: 1, borderColor: color.border, borderRadius: radius.md, padding: 12 },
  entryPressed: { opacity: 0.7 },
});
