import { Placeholder } from '../Placeholder';

export default function CustomerProfile() {
  return <Placeholder name="CustomerProfile" />;
}
