import { Placeholder } from './Placeholder';

export default function CashBook() {
  return <Placeholder name="CashBook" />;
}
