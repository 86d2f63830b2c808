import { Placeholder } from './Placeholder';

export default function Reports() {
  return <Placeholder name="Reports" />;
}
