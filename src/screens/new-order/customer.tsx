import { Placeholder } from '../Placeholder';

export default function StepCustomer() {
  return <Placeholder name="StepCustomer" />;
}
