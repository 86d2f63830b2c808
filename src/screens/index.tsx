import { Placeholder } from './Placeholder';

export default function Index() {
  return <Placeholder name="Index" />;
}
