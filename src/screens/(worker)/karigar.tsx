import { Placeholder } from '../Placeholder';

export default function Karigar() {
  return <Placeholder name="Karigar" />;
}
