import { StyleSheet } from 'react-native';
import { Row, Txt } from '@/ui';
import { color } from '@/ui/theme';

/** One line of the wages card: the label at the start, the amount at the end. */
export function WageRow({
  label,
  amount,
  colour = color.ink,
  strong = false,
  testID,
}: {
  label: string;
  amount: string;
  colour?: string;
  strong?: boolean;
  testID?: string;
}) {
  return (
    <Row gap={10} justify="space-between">
      <Txt size={14} weight={strong ? 'bold' : 'regular'} colour={strong ? color.ink : color.muted} style={styles.flexShrink1}>
        {label}
      </Txt>
      <Txt testID={testID} num size={strong ? 18 : 15} weight="heavy" colour={colour}>
        {amount}
      </Txt>
    </Row>
  );
}

const styles = StyleSheet.create({
  flexShrink1: { flexShrink: 1 },
});
