import { Placeholder } from './Placeholder';

export default function Workers() {
  return <Placeholder name="Workers" />;
}
