import { Placeholder } from '../Placeholder';

export default function Success() {
  return <Placeholder name="Success" />;
}
