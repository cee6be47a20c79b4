/*
 * Joins the create dialog, the settings dialog, the avatar viewer and the confirmation question
 * over the channel page. The hook builds the model and the component draws from it, so both need
 * the same panel. Open flags in the settings state decide what is mounted, and callbacks lead back
 * to the operations that change that state.
 */
import type { ChannelPanelOperations } from "../panel/useChannelPanel";
import type { Channel } from "../records";
import { ChannelAvatarViewer } from "./ChannelAvatarViewer";
import { ChannelCreateDialog } from "./ChannelCreateDialog";
import { ChannelSettingsDialog } from "./ChannelSettingsDialog";
import { useChannelMembers } from "./useChannelMembers";
import { currentCopy, useChannelSettings } from "./useChannelSettings";
import { useSettingsConfirm } from "./useSettingsConfirm";
import "./settings.css";

/** The state of the create and settings dialogs and of the avatar viewer, held by the channel view. */
export function useChannelDialogs(panel: ChannelPanelOperations, detail: Channel | null) {
  // One confirm serves both settings and members, so their questions appear in the single
  // confirmDialog, which is rendered last.
  const { confirm, dialog: confirmDialog } = useSettingsConfirm();
  const settings = useChannelSettings(panel, confirm);
  const { settingsOpen, tab } = settings.state;
  // The tab value alone does not tell whether the dialog is open, so the second flag joins both: a
  // closed dialog with tab "members" still gives false.
  const members = useChannelMembers(panel, confirm, settingsOpen, settingsOpen && tab === "members", detail);
  return { settings, members, confirmDialog };
}

export type ChannelDialogsModel = ReturnType<typeof useChannelDialogs>;

interface ChannelDialogsProps {
  model: ChannelDialogsModel;
  panel: ChannelPanelOperations;
  /**
   * The settings dialog needs this as well as its open flag; with null it is not drawn.
   */
  detail: Channel | null;
  /**
   * Shown in the create and settings dialogs; the viewer takes avatarError from the state instead.
   */
  error: string;
  discussionBusy: boolean;
  canOpenChat: boolean;
}

export function ChannelDialogs({ model, panel, detail, error, discussionBusy, canOpenChat }: ChannelDialogsProps) {
  const { settings, members, confirmDialog } = model;
  const { state } = settings;
  // Looked up again on each render, so a picture changed while the viewer is open shows there.
  const viewed = state.viewerChannel ? currentCopy(panel, state.viewerChannel) : null;
  return (
    <>
      {state.createOpen ? (
        <ChannelCreateDialog
          form={state.createForm}
          creating={state.creating}
          groups={state.groups}
          groupsLoading={state.groupsLoading}
          error={error}
          onChange={settings.setCreateForm}
          onSubmit={() => void settings.submitCreate()}
          onClose={settings.closeCreate}
        />
      ) : null}
      {state.settingsOpen && detail ? (
        <ChannelSettingsDialog
          channel={detail}
          settings={settings}
          members={members}
          error={error}
          discussionBusy={discussionBusy}
          canOpenChat={canOpenChat}
          onOpenChat={() => void panel.openDiscussionChat()}
        />
      ) : null}
      {viewed ? (
        <ChannelAvatarViewer
          channel={viewed}
          busy={state.avatarBusy}
          error={state.avatarError}
          onChange={() => void settings.changeAvatar()}
          onRemove={() => void settings.removeAvatar()}
          onClose={settings.closeAvatar}
        />
      ) : null}
      {confirmDialog}
    </>
  );
}
