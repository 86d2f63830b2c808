import type { Href } from 'expo-router';

interface StepRouter {
  canGoBack(): boolean;
  back(): void;
  replace(href: Href): void;
}

/**
 * A wizard step's back control: one step back, or the board when the step was opened on its
 * own (a reload mid-wizard keeps the route but not the screens under it, nor the draft).
 */
export function wizardBack(router: StepRouter): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(owner)/orders');
}
