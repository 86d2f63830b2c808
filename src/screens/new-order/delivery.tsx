import { Placeholder } from '../Placeholder';

export default function StepDelivery() {
  return <Placeholder name="StepDelivery" />;
}
