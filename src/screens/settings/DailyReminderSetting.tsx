/*
 * Reads and sets the digest time through useDigestTime, where null means off. The Off chip writes
 * null; both stepper buttons go through turnOn, which stores a time and then asks whether notices
 * are allowed.
 */
import { StyleSheet } from 'react-native';
import { useLang } from '@/i18n/LangProvider';
import { Cap, Card, Chip, Col, Row, Stepper, Txt, useToast } from '@/ui';
import { localNoticesHere, noticesAllowed } from '@/ui/localNotices';
import { color } from '@/ui/theme';
import { DEFAULT_DIGEST_TIME, formatDigestTime, stepDigestTime } from '@/screens/notifications/digest';
import { useDigestTime } from '@/screens/notifications/useDigestTime';

/**
 * The daily notice of tomorrow's deliveries, on this phone: off, or a time of day in half-hour
 * steps. The browser cannot show notices at a set time, so there the row says where to look instead.
 */
export function DailyReminderSetting() {
  const { L } = useLang();
  const { toast } = useToast();
  const [time, setTime] = useDigestTime();

  // The hooks stand above this return, so they run in the same order either way.
  if (!localNoticesHere) {
    return (
      <>
        <Cap style={styles.marginTop8}>{L.dailyRemindCap}</Cap>
        <Txt testID="digest-web" size={12.5} colour={color.muted}>
          {L.dailyRemindWeb}
        </Txt>
      </>
    );
  }

  // The time is set before the answer about permission arrives. A refusal only shows a warning;
  // the chosen time stays.
  const turnOn = (next: number) => {
    setTime(next);
    void noticesAllowed().then((ok) => {
      if (!ok) toast(L.dailyRemindDenied, 'warning');
    });
  };

  // From off, plus and minus both start at DEFAULT_DIGEST_TIME; only a set time is stepped. The
  // loose == null also covers undefined, which shows the dash but leaves the Off chip unselected.
  return (
    <>
      <Cap style={styles.marginTop8}>{L.dailyRemindCap}</Cap>
      <Card testID="digest-card">
        <Col gap={10}>
          <Txt size={12.5} colour={color.muted}>
            {L.dailyRemindSub}
          </Txt>
          <Row gap={10} justify="space-between">
            <Chip testID="digest-off" quiet label={L.dailyRemindOff} selected={time === null} onPress={() => setTime(null)} />
            <Stepper
              testID="digest-time"
              value={time == null ? '—' : formatDigestTime(time)}
              width={110}
              onDec={() => turnOn(time == null ? DEFAULT_DIGEST_TIME : stepDigestTime(time, -1))}
              onInc={() => turnOn(time == null ? DEFAULT_DIGEST_TIME : stepDigestTime(time, 1))}
            />
          </Row>
        </Col>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  marginTop8: { marginTop: 8 },
});
