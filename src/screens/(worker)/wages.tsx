import { Placeholder } from '../Placeholder';

export default function Wages() {
  return <Placeholder name="Wages" />;
}
