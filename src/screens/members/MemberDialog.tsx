import { StyleSheet, View } from 'react-native';

import { ConfirmDialog, type ConfirmDialogProps, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';

export interface MemberDialogProps extends Omit<ConfirmDialogProps, 'children' | 'altLabel' | 'onAlt'> {
  /** Lines that must not be missed before saying yes: what is still owed, say. */
  notes?: readonly string[];
}

/** A question about a member of the shop, answered by the server once the owner says yes. */
export function MemberDialog({ notes = [], ...question }: MemberDialogProps) {
  return (
    <ConfirmDialog {...question}>
      {notes.length > 0 && (
        <View style={styles.view}>
          {notes.map((note) => (
            <Txt key={note} num size={14} weight="bold" colour={color.goldDeep}>
              {note}
            </Txt>
          ))}
        </View>
      )}
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  view: { backgroundColor: color.goldBg, borderRadius: radius.md, borderWidth: 1, borderColor: color.goldBorderSoft, padding: 12, gap: 4 },
});
