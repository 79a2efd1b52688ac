import { pushLazily } from '../../foundation/lazy_screen';
import type { NavigatorState } from '../../foundation/navigator';
import type { DynamicPageScreenProps } from './dynamic_page_screen';

/** Opens a server page; it and its HTML sanitiser load with the first page opened, not the app. */
export async function openDynamicPage(
  navigator: NavigatorState,
  props: DynamicPageScreenProps,
): Promise<void> {
  await pushLazily(
    navigator,
    () => import('./dynamic_page_screen'),
    ({ DynamicPageScreen }) => <DynamicPageScreen {...props} />,
  );
}
