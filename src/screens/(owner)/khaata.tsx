import { Placeholder } from '../Placeholder';

export default function Khaata() {
  return <Placeholder name="Khaata" />;
}
