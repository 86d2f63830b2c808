/*
 * Draws a small coloured pill whose colours come from a numeric status code, with an overdue flag
 * that overrides both background and text colour. The label is printed as given, so the caller
 * must pass wording that matches the status and the flag.
 */
import { StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { color, radius, statusStyle, type StatusStyle } from './theme';
import { Txt } from './Txt';

export interface StatusBadgeProps {
  label: string;
  status: number;
  overdue?: boolean;
  testID?: string;
}

// Looked up by any number, so a code outside 0 to 4 falls back to the first row.
const BY_CODE: Partial<Record<number, StatusStyle>> = statusStyle;

export function StatusBadge({ label, status, overdue = false, testID }: StatusBadgeProps) {
  const { isUr } = useLang();
  // Code 7, for example, has no row and takes the look of code 0; the overdue colours still apply
  // on top.
  const look = BY_CODE[status] ?? statusStyle[0];
  return (
    <View
      testID={testID}
      style={[styles.badge, isUr ? styles.badgeUr : styles.badgeEn, { backgroundColor: overdue ? color.dangerBg : look.bg }]}
    >
      <Txt size={11.5} weight="bold" center colour={overdue ? color.danger : look.color}>
        {label}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'center', borderRadius: radius.chip, paddingHorizontal: 13 },
  badgeEn: { paddingVertical: 4 },
  badgeUr: { paddingVertical: 6 },
});
