import type { StoryFields } from "../api";
import { PanelDialog } from "../panel/PanelDialog";
import type { Channel, ChannelStory, StoryView } from "../records";

/** What the channel view answers for the story viewer. */
export interface StoryViewerRequests {
  onClose(): void;
  onPrevious(): void;
  onNext(): void;
  onUpdateStory(storyId: number, changes: StoryFields): Promise<ChannelStory | null>;
  onDeleteStory(storyId: number): Promise<boolean>;
  onPublishStory(storyId: number): Promise<ChannelStory | null>;
  onCancelStory(storyId: number): Promise<ChannelStory | null>;
  onLoadViewers(storyId: number): Promise<void>;
}

export interface StoryViewerProps extends StoryViewerRequests {
  channel: Channel;
  stories: ChannelStory[];
  story: ChannelStory;
  index: number;
  actingStoryId: number | null;
  viewersStoryId: number | null;
  viewers: StoryView[];
  viewersError: string;
}

/** The open story over the channel page. */
export function StoryViewer({ story, index, stories, onClose, onPrevious, onNext }: StoryViewerProps) {
  return (
    <PanelDialog title="Сториз" open onClose={onClose}>
      <p>{story.text || story.original_name || "Сториз"}</p>
      <p className="muted">Просмотр сториз в приложении пока недоступен.</p>
      <div className="channel-dialog__steps">
        <button type="button" className="btn btn--ghost btn--sm" disabled={index <= 0} onClick={onPrevious}>
          ‹ Предыдущая
        </button>
        <button type="button" className="btn btn--ghost btn--sm" disabled={index >= stories.length - 1} onClick={onNext}>
          Следующая ›
        </button>
      </div>
    </PanelDialog>
  );
}
