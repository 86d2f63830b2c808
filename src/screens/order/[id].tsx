import { Placeholder } from '../Placeholder';

export default function OrderDetail() {
  return <Placeholder name="OrderDetail" />;
}
