import { pushLazily } from '../../foundation/lazy_screen';
import type { NavigatorState } from '../../foundation/navigator';
import type { ImageViewerScreenProps } from './image_viewer_screen';

/** Opens the viewer; it and its zoom library load with the first picture opened, not the app. */
export async function openImageViewer(
  navigator: NavigatorState,
  props: ImageViewerScreenProps,
): Promise<void> {
  await pushLazily(
    navigator,
    () => import('./image_viewer_screen'),
    ({ ImageViewerScreen }) => <ImageViewerScreen {...props} />,
    { name: 'image viewer' },
  );
}
