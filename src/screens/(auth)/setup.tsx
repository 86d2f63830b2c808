import { Placeholder } from '../Placeholder';

export default function Setup() {
  return <Placeholder name="Setup" />;
}
