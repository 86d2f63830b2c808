/*
 * Shows an error as a warning icon with a bold title and a quieter message below it. The component
 * holds no state and does no translation: the caller passes both strings ready to display and
 * decides whether the box is rendered at all.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { Row, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';
import type { ErrorText } from './authTexts';

/** The error box of the dark sign-in screens. */
export function ErrorBox({ text }: { text: ErrorText }) {
  return (
    <View testID="auth-error" style={styles.authError}>
      <Row gap={6}>
        <Ionicons name="warning" size={15} color={color.cream} />
        <Txt size={14} weight="heavy" colour={color.cream} style={styles.flex1}>
          {text.title}
        </Txt>
      </Row>
      <Txt size={12.5} colour={color.onGreenBody}>
        {text.message}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  authError: {
    backgroundColor: 'rgba(166,61,42,0.2)',
    borderWidth: 1,
    borderColor: 'rgba(232,201,192,0.4)',
    borderRadius: radius.md,
    padding: 14,
    gap: 5,
  },
  flex1: { flex: 1 },
});
