import { View } from 'react-native';

import { rs } from '../../data/rules';
import { useLang } from '../../i18n/LangProvider';
import { Row, Txt } from '../../ui';
import { lineAmount, lineLabel, type BillLine } from './bill';

/** "{qty}× {garment}" with the line's amount at the end. */
export function BillRow({ line }: { line: BillLine }) {
  const { L } = useLang();
  return (
    <Row gap={10} justify="space-between">
      <View style={{ flex: 1 }}>
        <Txt size={14}>{lineLabel(line.qty, L.garments[line.g] ?? L.garments[0])}</Txt>
      </View>
      <Txt num weight="bold" size={14}>
        {rs(lineAmount(line))}
      </Txt>
    </Row>
  );
}
