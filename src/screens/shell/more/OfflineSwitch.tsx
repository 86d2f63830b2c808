import { StyleSheet, View } from 'react-native';

import { Row } from '@/ui';
import { color } from '@/ui/theme';

/** A drawn switch: gold with the knob at the end when on, grey with it at the start when off. */
export function OfflineSwitch({ on }: { on: boolean }) {
  return (
    <Row
      testID={on ? 'switch-on' : 'switch-off'}
      justify={on ? 'flex-end' : 'flex-start'}
      style={[styles.row, { backgroundColor: on ? color.gold : color.faint }]}
    >
      <View style={styles.view} />
    </Row>
  );
}

const styles = StyleSheet.create({
  view: { width: 20, height: 20, borderRadius: 10, backgroundColor: color.surface },
  row: { width: 46, height: 26, borderRadius: 13, padding: 3 },
});
