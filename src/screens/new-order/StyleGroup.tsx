/*
 * Draws a named set of option chips and reports a pick by its index. Whether one or several can be
 * on is up to the caller, through `isOn`.
 */
import { StyleSheet, View } from 'react-native';

import { Chip, Row, Txt } from '@/ui';

/** A style group's name over a wrap of chips, one per option. */
export function StyleGroup({
  testID,
  name,
  options,
  isOn,
  onPick,
}: {
  testID: string;
  name: string;
  /**
   * The labels serve as React keys, so they must differ within one group.
   */
  options: readonly string[];
  isOn: (index: number) => boolean;
  onPick: (index: number) => void;
}) {
  return (
    <View style={styles.gap8}>
      <Txt weight="bold" size={14}>
        {name}
      </Txt>
      <Row gap={8} style={styles.flexWrapWrap}>
        {options.map((label, i) => (
          <Chip key={label} testID={`${testID}-${i}`} label={label} selected={isOn(i)} onPress={() => onPick(i)} />
        ))}
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  gap8: { gap: 8 },
  flexWrapWrap: { flexWrap: 'wrap' },
});
