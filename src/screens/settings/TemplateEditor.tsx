import { StyleSheet } from 'react-native';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Cap, Col, Field, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { templateInForce } from './settingsRules';
import { useSeededText } from './useSeededText';

export interface TemplateEditorProps {
  /** `{testID}` is the field, `{testID}-save` its button. */
  testID: string;
  caption: string;
  hint: string;
  /** The shop's id, or null while the shop document has not arrived (the field then stays empty). */
  shopId: string | null;
  stored: string | null | undefined;
  /** The language's built-in text, shown while the shop has none stored. */
  builtIn: string;
  onSave: (text: string) => void;
}

/**
 * One shop message template (the ready message, the reminder): the text starts from what is
 * stored and starts again when that changes; "Save" shows only while the text differs from it.
 */
export function TemplateEditor({ testID, caption, hint, shopId, stored, builtIn, onSave }: TemplateEditorProps) {
  const { L } = useLang();
  const inForce = templateInForce(stored, builtIn);
  const [text, setText] = useSeededText(shopId !== null ? inForce : '', JSON.stringify([shopId, stored ?? null]));
  const edited = shopId !== null && text !== inForce;
  return (
    <>
      <Cap style={styles.marginTop8}>{caption}</Cap>
      <Col gap={6}>
        <Field testID={testID} accessibilityLabel={caption} multiline value={text} onChangeText={setText} style={styles.field} />
        <Txt size={12} colour={color.muted}>
          {hint}
        </Txt>
      </Col>
      {edited && <Btn testID={`${testID}-save`} label={L.saveWord} onPress={() => onSave(text)} />}
    </>
  );
}

const styles = StyleSheet.create({
  marginTop8: { marginTop: 8 },
  field: { minHeight: 96, paddingVertical: 12, textAlignVertical: 'top' },
});
