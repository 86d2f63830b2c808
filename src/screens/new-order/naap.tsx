import { Placeholder } from '../Placeholder';

export default function StepNaap() {
  return <Placeholder name="StepNaap" />;
}
