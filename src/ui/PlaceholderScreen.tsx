import { EmptyState } from './EmptyState';
import type { IconName } from './icon';
import { Screen } from './Screen';
import { TopBar } from './TopBar';

export interface PlaceholderScreenProps {
  title: string;
  caption?: string;
  icon?: IconName;
  sub?: string;
  onBack?: () => void;
}

/** A light page with the header band and an empty state, for a screen whose content is not there yet. */
export function PlaceholderScreen({ title, caption, icon = 'construct-outline', sub, onBack }: PlaceholderScreenProps) {
  return (
    <Screen>
      <TopBar caption={caption} title={title} onBack={onBack} />
      <EmptyState icon={icon} title={title} sub={sub} />
    </Screen>
  );
}
