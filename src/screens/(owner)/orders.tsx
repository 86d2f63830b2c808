import { Placeholder } from '../Placeholder';

export default function Orders() {
  return <Placeholder name="Orders" />;
}
