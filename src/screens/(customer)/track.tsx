import { Placeholder } from '../Placeholder';

export default function Track() {
  return <Placeholder name="Track" />;
}
