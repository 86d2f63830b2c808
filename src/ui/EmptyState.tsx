/*
 * Draws an icon, a bold title and an optional muted line in one centred column, for places with
 * nothing to list.
 */
import { StyleSheet } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconName } from './icon';
import { Col } from './Layout';
import { color } from './theme';
import { Txt } from './Txt';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  /**
   * Left out only when undefined; an empty string still renders a text element and takes up the
   * column's gap.
   */
  sub?: string;
}

export function EmptyState({ icon, title, sub }: EmptyStateProps) {
  return (
    <Col gap={10} style={styles.col}>
      <Ionicons name={icon} size={40} color={color.faint} />
      <Txt size={16} weight="bold" center>
        {title}
      </Txt>
      {sub !== undefined && (
        <Txt size={13.5} colour={color.muted} center>
          {sub}
        </Txt>
      )}
    </Col>
  );
}

const styles = StyleSheet.create({
  col: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 32 },
});
