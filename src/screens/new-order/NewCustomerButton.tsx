/*
 * Draws a green button with a gold icon and label, and passes a press on to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Pressable } from 'react-native';

import { actOnce, Row, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';

/** The header's compact green button beside the search field, so the field keeps room for its placeholder. */
export function NewCustomerButton({ label, onPress }: { label: string; onPress: () => void }) {
  // The test id is fixed, so a screen should show this button once for tests to find it.
  return (
    <Pressable
      testID="new-customer"
      accessibilityRole="button"
      onPress={actOnce(onPress)}
      style={({ pressed }) => [styles.newCustomer, pressed && styles.newCustomerPressed]}
    >
      <Row gap={6}>
        <Ionicons name="person-add-outline" size={17} color={color.gold} />
        <Txt size={13} weight="heavy" colour={color.gold} style={styles.paddingRight0}>
          {label}
        </Txt>
      </Row>
    </Pressable>
  );
}

/**
 * The minimum height of 56 leaves room for the label to grow, and `justifyContent` keeps the row
 * centred in it.
 */
const styles = StyleSheet.create({
  newCustomer: {
    minHeight: 56,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: radius.lg,
    backgroundColor: color.green,
  },
  newCustomerPressed: { transform: [{ scale: 0.98 }] },
  paddingRight0: { paddingRight: 0 },
});
