import type { Channel } from "../records";
import type { ChannelPanelOperations } from "../panel/useChannelPanel";

export interface PostComposerProps {
  channel: Channel;
  panel: ChannelPanelOperations;
}

/** The form for new posts at the foot of the channel page. */
export function PostComposer(_props: PostComposerProps) {
  return (
    <section className="post-composer" aria-label="Новая публикация">
      <p className="muted">Публикация постов из приложения пока недоступна.</p>
    </section>
  );
}
