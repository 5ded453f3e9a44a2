import { AvaliacaoModal } from './AvaliacaoModal';
import { useRatingApp, useReviewModal } from './useRatingApp';

/**
 * Both review prompts of the screen it sits in: the in-app review scheduler and the review modal
 * on its own schedule, each started when the screen shows.
 */
export function ReviewPrompts() {
  useRatingApp();
  const { isVisible, close } = useReviewModal();
  return <AvaliacaoModal isVisible={isVisible} onClose={close} />;
}
