import type { StoryFields } from "../api";
import { PanelDialog } from "../panel/PanelDialog";
import type { ChannelStory } from "../records";

export interface StoryComposerProps {
  disabled: boolean;
  creating: boolean;
  onCreateStory(fields: StoryFields): Promise<ChannelStory | null>;
  onClose(): void;
}

/** The dialog that makes a new story. */
export function StoryComposer({ creating, onClose }: StoryComposerProps) {
  return (
    <PanelDialog title="Новая сториз" open onClose={onClose} dismissable={!creating}>
      <p className="muted">Создание сториз в приложении пока недоступно.</p>
    </PanelDialog>
  );
}
