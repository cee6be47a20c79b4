import * as Dialog from "@radix-ui/react-dialog";
import { useCallback, useState } from "react";
import { useFocusReturn } from "../../ui/focusReturn";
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
  const returnFocus = useFocusReturn();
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
    <Dialog.Root open onOpenChange={(next) => !next && !creating && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="story-backdrop" />
        <Dialog.Content
          className="story-dialog story-dialog--composer"
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            const target = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
            (target?.querySelector("textarea") ?? target)?.focus();
          }}
          onCloseAutoFocus={returnFocus}
        >
          <StoryComposer
            modal
            initialOpen
            disabled={disabled}
            creating={creating}
            onCreateStory={createStory}
            creationError={creationFailed ? error : ""}
            onRequestClose={onClose}
            wrapHeading={(heading) => <Dialog.Title asChild>{heading}</Dialog.Title>}
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
