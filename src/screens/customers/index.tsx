import { Placeholder } from '../Placeholder';

export default function Customers() {
  return <Placeholder name="Customers" />;
}
