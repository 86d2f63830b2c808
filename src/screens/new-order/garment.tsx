import { Placeholder } from '../Placeholder';

export default function StepGarment() {
  return <Placeholder name="StepGarment" />;
}
