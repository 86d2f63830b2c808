import { StyleSheet } from 'react-native';
import { useMemo, useState } from 'react';

import { rs } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { useAuth, useEffectiveIdentity } from '@/identity/AuthProvider';
import { Body, Cap, Card, Col, Divider, EmptyState, Row, Screen, Txt } from '@/ui';
import { SyncBanner } from '@/screens/shell/SyncBanner';
import { color } from '@/ui/theme';
import { Band, BandTile, BandTitle } from '@/screens/(customer)/common/Band';
import { LogoutButton } from '@/screens/(customer)/common/LogoutButton';
import { WageRow } from './wages/WageRow';
import { pastWeeks, rateLine, sumOf, sumSince, weekStart } from './wages/weeks';
import { WeekCard } from './wages/WeekCard';

export default function Wages() {
  const { L } = useLang();
  const { refId } = useEffectiveIdentity();
  const { record } = useAuth();
  const { wageLog, wagePayments } = useShopSlice('wageLog', 'wagePayments');
  const { workerById, workerDue, workerEarnedToday } = useDerived();
  // The week in force is fixed when the screen first computes it, like "today".
  const [thisWeekStart] = useState(() => weekStart(Date.now()));

  const worker = refId ? workerById.get(refId) : undefined;
  const rate = worker?.rate ?? 0;
  const entries = useMemo(() => wageLog.filter((e) => e.worker === refId), [wageLog, refId]);
  const paid = useMemo(() => sumOf(wagePayments.filter((p) => p.worker === refId)), [wagePayments, refId]);
  const weeks = useMemo(() => pastWeeks(entries), [entries]);
  const earned = sumOf(entries);
  const due = worker ? workerDue(worker) : 0;

  return (
    <Screen>
      <Band switcher>
        <BandTitle>{L.myWages}</BandTitle>
        <Row gap={10} align="stretch">
          <BandTile testID="wages-week" value={rs(sumSince(entries, thisWeekStart))} label={L.thisWeek} valueColour={color.goldBg} />
          <BandTile testID="wages-stilldue" value={rs(due)} label={L.stillDue} valueColour={color.cream} />
        </Row>
        <Txt size={12.5} colour={color.onGreenMuted}>
          {rateLine(L, rate)}
        </Txt>
      </Band>
      <SyncBanner />
      <Body gap={12}>
        <Card>
          <Col gap={12}>
            <WageRow testID="wages-today" label={L.todayEarning} amount={rs(refId ? workerEarnedToday(refId) : 0)} />
            <WageRow testID="wages-paid" label={L.wagePaidCap} amount={rs(paid)} colour={color.green} />
            <Divider />
            <WageRow testID="wages-due" strong label={L.wageDue} amount={rs(due)} colour={due > 0 ? color.goldDeep : color.green} />
          </Col>
        </Card>
        <Cap style={styles.marginTop6}>{L.pastWeeks}</Cap>
        {entries.length === 0 ? (
          <EmptyState icon="cash-outline" title={L.noWork} sub={L.noWorkSub} />
        ) : (
          weeks.map((week) => <WeekCard key={week.start} week={week} />)
        )}
        <Txt testID="wages-total" size={12.5} colour={color.muted} center>
          {`${rs(earned)} ${L.totalWord}`}
        </Txt>
        {record?.role === 'worker' && <LogoutButton />}
      </Body>
    </Screen>
  );
}

const styles = StyleSheet.create({
  marginTop6: { marginTop: 6 },
});
