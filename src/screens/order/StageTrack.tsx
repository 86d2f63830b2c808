/*
 * Draws an order's progress as a vertical track of four rows, each with a circle, a label and,
 * above the last row, a line down to the next circle. StageTrack turns a row number and the
 * order's status into a stage, and that one value picks the circle, the label's look and the
 * testID, so they cannot disagree. It holds no state: the status prop decides the whole picture.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { Card, Row, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { stageOf, type Stage } from './detailRules';

const WHITE = '#FFFFFF';
const DOT = 24;
/**
 * Each number is a status, a row and an index into L.statuses at once, so the values have to stay
 * in step with the status numbers.
 */
const ROWS = [0, 1, 2, 3] as const;

const LABEL: Record<Stage, { colour: string; weight: 'regular' | 'heavy' }> = {
  passed: { colour: color.ink, weight: 'regular' },
  current: { colour: color.goldDeep, weight: 'heavy' },
  todo: { colour: color.faint, weight: 'regular' },
};

function Circle({ stage }: { stage: Stage }) {
  const ground = stage === 'passed' ? color.green : stage === 'current' ? color.gold : 'transparent';
  return (
    <View style={[styles.view3, { backgroundColor: ground, borderWidth: stage === 'todo' ? 2 : 0 }]}>
      {stage === 'passed' && <Ionicons name="checkmark" size={14} color={WHITE} />}
      {stage === 'current' && <View style={styles.view} />}
    </View>
  );
}

/** Received to Ready, one row each; Done has no row of its own. */
export function StageTrack({ status }: { status: number }) {
  const { L } = useLang();
  return (
    <Card>
      {ROWS.map((i) => {
        const stage = stageOf(i, status);
        return (
          <Row key={i} gap={12} align="stretch" testID={`stage-${i}-${stage}`}>
            {/* the line fills the row's height, so it reaches the next circle however tall the label sets */}
            <View style={styles.alignItemsCenter}>
              <Circle stage={stage} />
              {i < 3 && <View style={[styles.view2, { backgroundColor: i < status ? color.green : color.border }]} />}
            </View>
            <Txt size={14.5} weight={LABEL[stage].weight} colour={LABEL[stage].colour} style={styles.flex1}>
              {L.statuses[i]}
            </Txt>
          </Row>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  view: { width: 8, height: 8, borderRadius: 4, backgroundColor: WHITE },
  alignItemsCenter: { alignItems: 'center' },
  view2: { width: 2, flex: 1, minHeight: 16 },
  flex1: { flex: 1 },
  view3: { width: DOT, height: DOT, borderRadius: DOT / 2, borderColor: color.border, alignItems: 'center', justifyContent: 'center' },
});
