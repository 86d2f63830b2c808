import { Placeholder } from '../Placeholder';

export default function More() {
  return <Placeholder name="More" />;
}
