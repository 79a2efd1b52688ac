import type { ProcessingPost } from '../models/processing_post';

/** The progress card of one upload or processing placeholder; it draws nothing yet. */
export function ProcessingPostCard(_props: { post: ProcessingPost; onDismiss: () => void }) {
  return null;
}
