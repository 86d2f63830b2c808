/*
 * Draws an order's progress as a column of round markers, each beside its stage name. `stageState`
 * compares a stage with the order's status, and the word it returns picks the colours from `LOOK`
 * and also ends the row's testID.
 */
import { StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { Row, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { stageState, TIMELINE_STAGES, type StageState } from './orders';

/**
 * Sets the column's width as well as the marker's size and radius, so the markers stay round and
 * the lines centred when it changes.
 */
const MARKER = 16;

/**
 * `line` colours the stretch below a stage: at status 2 the lines under stages 0 and 1 are green,
 * the one under 2 is still plain.
 */
const LOOK: Record<StageState, { fill: string; edge: string; line: string; name: string }> = {
  passed: { fill: color.green, edge: color.green, line: color.green, name: color.ink },
  current: { fill: color.gold, edge: color.gold, line: color.border, name: color.goldDeep },
  ahead: { fill: color.surface, edge: color.border, line: color.border, name: color.faint },
};

/** Received, Cutting, Stitching, Ready: each stage's marker, with a line down to the next. */
export function Timeline({ status, testID }: { status: number; testID?: string }) {
  const { L } = useLang();
  return (
    <View testID={testID}>
      {TIMELINE_STAGES.map((stage) => {
        // At status 4 no stage is 'current', so no name is set in heavy type.
        const state = stageState(stage, status);
        const look = LOOK[state];
        const last = stage === TIMELINE_STAGES[TIMELINE_STAGES.length - 1];
        return (
          <Row key={stage} testID={`stage-${stage}-${state}`} gap={10} align="flex-start">
            <View style={styles.view}>
              <View style={[styles.view3, { borderColor: look.edge, backgroundColor: look.fill }]} />
              {!last && <View style={[styles.view2, { backgroundColor: look.line }]} />}
            </View>
            <Txt size={13.5} weight={state === 'current' ? 'heavy' : 'regular'} colour={look.name} lineHeight={20} style={styles.txt}>
              {L.statuses[stage]}
            </Txt>
          </Row>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { width: MARKER, alignItems: 'center' },
  view2: { width: 2, height: 16 },
  txt: { flex: 1, paddingRight: 0 },
  view3: { width: MARKER, height: MARKER, borderRadius: MARKER / 2, borderWidth: 2, marginTop: 2 },
});
