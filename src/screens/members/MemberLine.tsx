/*
 * Draws the sign-in part of a record in one of three forms: linked, not linked with an invite
 * open, or not linked with none open. It keeps no state of its own: the caller passes in what is
 * known, and each press goes back through a callback. The invite button stays in both unlinked
 * forms, so an open invite does not prevent asking for another.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { dayMonth } from '@common/dates';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Row, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { fill } from './texts';

/** What the shop knows of a record's link to an account. */
export interface LinkState {
  /**
   * Takes precedence: when true, inviteUntil is not looked at and no invite controls are drawn.
   */
  linked: boolean;
  /** When the open invite link stops working; null when there is none open.*/
  inviteUntil: number | null;
}

export interface MemberLineProps {
  state: LinkState;
  /**
   * Disables every button of the form being shown.
   */
  busy: boolean;
  onInvite: () => void;
  onRevoke: () => void;
  onUnlink: () => void;
  /**
   * The start of each part's id: 'w1' gives 'w1-linked' and 'w1-unlink', or 'w1-open', 'w1-revoke'
   * and 'w1-invite'.
   */
  testID: string;
}

/** The record's sign-in: linked (with unlink), or the invite to send and the open one to revoke. */
export function MemberLine({ state, busy, onInvite, onRevoke, onUnlink, testID }: MemberLineProps) {
  const { L, lang } = useLang();
  if (state.linked) {
    return (
      <Row gap={8} testID={`${testID}-linked`}>
        <Ionicons name="phone-portrait-outline" size={15} color={color.green} />
        <Txt size={12.5} weight="bold" colour={color.green} style={styles.flex1}>
          {L.linkedAccount}
        </Txt>
        <Btn
          testID={`${testID}-unlink`}
          tone="outline"
          label={L.unlinkWord}
          onPress={onUnlink}
          disabled={busy}
          style={styles.paddingVertical6}
        />
      </Row>
    );
  }
  // Only null means that no invite is open. The time is not compared with the clock here, so the
  // caller must pass null once an invite has run out.
  const open = state.inviteUntil !== null;
  return (
    <View style={styles.gap8}>
      {open && (
        <Row gap={8} testID={`${testID}-open`}>
          <Ionicons name="time-outline" size={15} color={color.goldDeep} />
          <Txt size={12.5} colour={color.goldDeep} style={styles.flex1}>
            {fill(L.inviteOpenUntil, { date: dayMonth(state.inviteUntil ?? 0, lang) })}
          </Txt>
          <Btn
            testID={`${testID}-revoke`}
            tone="outline"
            label={L.revokeInvite}
            onPress={onRevoke}
            disabled={busy}
            style={styles.paddingVertical6}
          />
        </Row>
      )}
      <Btn testID={`${testID}-invite`} tone="green" icon="logo-whatsapp" label={L.inviteWhatsApp} onPress={onInvite} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  gap8: { gap: 8 },
  flex1: { flex: 1 },
  paddingVertical6: { paddingVertical: 6 },
});
