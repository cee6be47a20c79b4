import { DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import { useCallback, useState } from "react";
import type { StoryFields } from "../api";
import type { ChannelStory } from "../records";
import { StoryComposer } from "./StoryComposer";

export interface StoryComposerDialogProps {
  disabled: boolean;
  creating: boolean;
  onCreateStory(fields: StoryFields): Promise<ChannelStory | null>;
  /** The channel page's error line, which tells why a creation failed. */
  error: string;
  onClose(): void;
}

/** The story composer in a modal window over the channel page; Escape and the backdrop close it unless a story is being sent. */
export function StoryComposerDialog({ disabled, creating, onCreateStory, error, onClose }: StoryComposerDialogProps) {
  // The page's error line lies under the backdrop; a failed creation is repeated inside the window.
  const [creationFailed, setCreationFailed] = useState(false);
  const createStory = useCallback(
    async (fields: StoryFields) => {
      setCreationFailed(false);
      const story = await onCreateStory(fields);
      setCreationFailed(story === null);
      return story;
    },
    [onCreateStory],
  );
  return (
    <DialogFrame
      className="story-dialog story-dialog--composer"
      backdropClassName="story-backdrop"
      busy={creating}
      onClose={onClose}
      initialFocus={(dialog) => dialog.querySelector("textarea") ?? dialog}
    >
      <StoryComposer
        modal
        initialOpen
        disabled={disabled}
        creating={creating}
        onCreateStory={createStory}
        creationError={creationFailed ? error : ""}
        onRequestClose={onClose}
        wrapHeading={(heading) => <DialogTitle asChild>{heading}</DialogTitle>}
      />
    </DialogFrame>
  );
}
