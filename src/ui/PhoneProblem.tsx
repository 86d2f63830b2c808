import { isValidPhone } from '@common/phone';
import { useLang } from '@/i18n/LangProvider';
import { color } from './theme';
import { Txt } from './Txt';

/** Why a typed phone holds its sheet back; nothing while the field is empty or the number reads. */
export function PhoneProblem({ phone, testID }: { phone: string; testID?: string }) {
  const { L } = useLang();
  if (phone.trim() === '' || isValidPhone(phone)) return null;
  return (
    <Txt testID={testID} size={12.5} weight="bold" colour={color.danger}>
      {L.invalidPhone}
    </Txt>
  );
}
