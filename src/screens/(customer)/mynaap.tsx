import { Placeholder } from '../Placeholder';

export default function MyNaap() {
  return <Placeholder name="MyNaap" />;
}
