import { Placeholder } from './Placeholder';

export default function Branches() {
  return <Placeholder name="Branches" />;
}
