import { Placeholder } from '../Placeholder';

export default function Otp() {
  return <Placeholder name="Otp" />;
}
