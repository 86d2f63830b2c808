/*
 * Shows the workers as chips, marks the one the order is assigned to and reports a choice or its
 * removal to the parent.
 */
import type { Order, Worker } from '@common/records';
import { UNASSIGNED } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Cap, Chip, Col, Row, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { StyleSheet } from 'react-native';

export interface KarigarTabProps {
  order: Order;
  workers: readonly Worker[];
  onAssign: (worker: Worker) => void;
  onUnassign: () => void;
}

/**
 * The unassign button depends on `order.workerKey` alone. An order whose worker is not in
 * `workers` therefore shows no selected chip but can still be unassigned, even when the list is
 * empty.
 */
export function KarigarTab({ order, workers, onAssign, onUnassign }: KarigarTabProps) {
  const { L } = useLang();
  return (
    <Col gap={14}>
      <Cap>{L.assignCap}</Cap>
      {workers.length === 0 ? (
        <Txt colour={color.muted}>{L.noWorkersYet}</Txt>
      ) : (
        <Row gap={8} style={styles.flexWrapWrap}>
          {workers.map((w) => (
            <Chip key={w.id} testID={`assign-${w.id}`} label={w.name} selected={w.id === order.workerKey} onPress={() => onAssign(w)} />
          ))}
        </Row>
      )}
      {order.workerKey !== UNASSIGNED && <Btn testID="unassign" tone="outline" label={L.unassignedWorker} onPress={onUnassign} />}
    </Col>
  );
}

const styles = StyleSheet.create({
  flexWrapWrap: { flexWrap: 'wrap' },
});
