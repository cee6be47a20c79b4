/*
 * Puts the three settings tabs into one dialog frame and wires them to state owned by the caller.
 * The selected tab and the form live in `settings`, and member actions and the search live in
 * `members`, so both outlast a switch of tabs. Radix unmounts the content of an inactive tab by
 * default, so the invites panel, which keeps its own state, starts afresh and loads its list each
 * time its tab is opened.
 */
import * as Tabs from "@radix-ui/react-tabs";
import type { Channel } from "../records";
import { ChannelInvitesPanel } from "./ChannelInvitesPanel";
import { ChannelMembersTab } from "./ChannelMembersTab";
import { SettingsDialogFrame } from "./SettingsDialogFrame";
import { SettingsMainTab } from "./SettingsMainTab";
import type { ChannelMembers } from "./useChannelMembers";
import type { ChannelSettings, SettingsTab } from "./useChannelSettings";

/**
 * `error` is a single line drawn by the frame, outside the tabs, so it stays visible whichever tab
 * is selected. The invites panel shows its own errors inside its tab.
 */
interface ChannelSettingsDialogProps {
  channel: Channel;
  settings: ChannelSettings;
  members: ChannelMembers;
  error: string;
  discussionBusy: boolean;
  canOpenChat: boolean;
  onOpenChat: () => void;
}

/**
 * Radix reports the selected tab as a plain string, and this narrows it to `SettingsTab`. A new
 * tab must be added here as well as to the triggers and contents, or choosing it would be ignored.
 */
const isTab = (value: string): value is SettingsTab => value === "main" || value === "members" || value === "invites";

export function ChannelSettingsDialog({ channel, settings, members, error, discussionBusy, canOpenChat, onOpenChat }: ChannelSettingsDialogProps) {
  const { state } = settings;
  // One running operation is enough to block closing through the frame: with nothing being saved
  // but a member removal under way, the result is true.
  const closeDisabled = state.saving || members.busy || discussionBusy;
  return (
    <SettingsDialogFrame
      eyebrow="Настройки"
      heading="Настройки канала"
      closeDisabled={closeDisabled}
      onClose={settings.closeSettings}
      error={error}
      wide
    >
      <Tabs.Root className="settings-tabs" value={state.tab} onValueChange={(value) => isTab(value) && settings.setTab(value)}>
        <Tabs.List className="settings-tabs__list" aria-label="Настройки канала">
          <Tabs.Trigger className="settings-tabs__tab" value="main">
            Основное
          </Tabs.Trigger>
          <Tabs.Trigger className="settings-tabs__tab" value="members">
            Участники
          </Tabs.Trigger>
          <Tabs.Trigger className="settings-tabs__tab" value="invites">
            Инвайты
          </Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content className="settings-tabs__panel" value="main">
          <SettingsMainTab
            channel={channel}
            form={state.settingsForm}
            saving={state.saving}
            groups={state.groups}
            groupsLoading={state.groupsLoading}
            avatarBusy={state.avatarBusy}
            avatarError={state.avatarError}
            discussionBusy={discussionBusy}
            canOpenChat={canOpenChat}
            onChange={settings.setSettingsForm}
            onSubmit={() => void settings.submitSettings()}
            onClose={settings.closeSettings}
            onOpenAvatar={() => settings.openAvatar(channel)}
            onChangeAvatar={() => void settings.changeAvatar()}
            onRemoveAvatar={() => void settings.removeAvatar()}
            onOpenChat={onOpenChat}
            onCreateChat={() => void settings.createDiscussion()}
            onUnlinkChat={() => void settings.unlinkDiscussion()}
          />
        </Tabs.Content>
        <Tabs.Content className="settings-tabs__panel" value="members">
          <ChannelMembersTab channel={channel} members={members} onClose={settings.closeSettings} />
        </Tabs.Content>
        <Tabs.Content className="settings-tabs__panel" value="invites">
          <ChannelInvitesPanel channelId={channel.id} canManage={channel.can_manage} />
        </Tabs.Content>
      </Tabs.Root>
    </SettingsDialogFrame>
  );
}
