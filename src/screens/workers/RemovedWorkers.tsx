import { StyleSheet, View } from 'react-native';

import type { Id, Worker } from '@common/records';
import { useLang } from '@/i18n/LangProvider';
import { Avatar, Btn, Cap, Card, Col, Row, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { removalNotes } from '../members/texts';
import { payLabel } from './workerRules';

export interface RemovedWorkersProps {
  workers: readonly Worker[];
  initials: (id: Id) => string;
  due: (worker: Worker) => number;
  pending: (id: Id) => number;
  onPay: (worker: Worker) => void;
}

/**
 * Karigars removed from the shop, with what is still owed to them and the pieces left on their
 * orders: leaving the team does not settle their wages, so they can still be paid from here.
 */
export function RemovedWorkers({ workers, initials, due, pending, onPay }: RemovedWorkersProps) {
  const { L } = useLang();
  if (workers.length === 0) return null;
  return (
    <Col gap={10} testID="removed-workers">
      <Cap>{L.removedCap}</Cap>
      {workers.map((worker) => {
        const owed = due(worker);
        return (
          <Card key={worker.id} testID={`removed-${worker.id}`}>
            <Col gap={10}>
              <Row gap={12}>
                <Avatar initials={initials(worker.id)} />
                <View style={styles.flex1}>
                  <Txt weight="bold" size={15} numberOfLines={1}>
                    {worker.name}
                  </Txt>
                  {/* One line each: an amount and a count side by side read out of order right to left. */}
                  <View testID={`removed-owed-${worker.id}`}>
                    {removalNotes({ wages: owed, pieces: pending(worker.id) }, L).map((note) => (
                      <Txt key={note} size={12.5} colour={color.muted}>
                        {note}
                      </Txt>
                    ))}
                  </View>
                </View>
              </Row>
              {owed > 0 && (
                <Btn
                  testID={`removed-pay-${worker.id}`}
                  label={payLabel(owed, L)}
                  icon="cash-outline"
                  tone="green"
                  onPress={() => onPay(worker)}
                />
              )}
            </Col>
          </Card>
        );
      })}
    </Col>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
});
