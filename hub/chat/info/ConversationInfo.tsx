import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from "react";
import { conversationTitle } from "../conversationTitle";
import type { Conversation } from "../records";
import { useConfirm } from "../../ui/useConfirm";
import { ConversationInfoPanel } from "./ConversationInfoPanel";
import { createGroupActions, type GroupActions } from "./groupActions";
import { GroupAvatarViewer } from "./GroupAvatarViewer";
import type { InfoPageOps } from "./infoPageOps";
import { ParticipantPicker } from "./participantPicker";
import { ParticipantPickerDialog } from "./ParticipantPickerDialog";

export interface GroupTools {
  actions: GroupActions;
  picker: ParticipantPicker;
  /** The yes/no confirmation the actions ask; rendered once by the page. */
  confirmDialog: ReactNode;
}

/** The group actions, the group dialog's state and the confirmation, for the life of the chat page. */
export function useGroupTools(ops: InfoPageOps): GroupTools {
  const opsRef = useRef(ops);
  opsRef.current = ops;
  const { confirm, dialog } = useConfirm({ backdrop: "confirm-backdrop", dialog: "confirm" });
  const [picker] = useState(() => new ParticipantPicker(() => opsRef.current));
  const actions = useMemo(() => createGroupActions(() => opsRef.current, confirm), [confirm]);
  useEffect(() => () => picker.dispose(), [picker]);
  return { actions, picker, confirmDialog: dialog };
}

export interface ConversationInfoProps {
  tools: GroupTools;
  /** The open conversation's record, or null. */
  conversation: Conversation | null;
  currentUserId: number | null;
  /** "Инфо" is on. */
  open: boolean;
  busy: boolean;
  manageError: string;
  incomingSoundEnabled: boolean;
  onToggleIncomingSound(): void;
  onClose(): void;
  onOpenChannel(channelId: number): void;
  /** The panel's "×", which the page focuses when the user opens the panel. */
  closeButtonRef?: Ref<HTMLButtonElement>;
}

/** The title draft, set anew from the stored title whenever the conversation or its title changes. */
function useTitleDraft(conversation: Conversation | null): [string, (text: string) => void] {
  const source = conversation ? `${conversation.id}\u0000${conversation.title ?? ""}\u0000${conversation.display_title ?? ""}` : "";
  const initial = conversation ? conversation.title || conversationTitle(conversation) : "";
  const [state, setState] = useState({ source, draft: initial });
  if (state.source !== source) setState({ source, draft: initial });
  const draft = state.source === source ? state.draft : initial;
  return [draft, (text: string) => setState({ source, draft: text })];
}

/** The info panel of the open conversation and the group dialog, as the page's state says. */
export function ConversationInfo(props: ConversationInfoProps) {
  const { tools, conversation } = props;
  const picker = useSyncExternalStore(tools.picker.subscribe, tools.picker.getState);
  const [titleDraft, setTitleDraft] = useTitleDraft(conversation);
  return (
    <>
      {props.open && conversation ? (
        <ConversationInfoPanel
          key={conversation.id}
          conversation={conversation}
          currentUserId={props.currentUserId}
          busy={props.busy}
          titleDraft={titleDraft}
          onTitleDraftChange={setTitleDraft}
          manageError={props.manageError}
          incomingSoundEnabled={props.incomingSoundEnabled}
          onToggleIncomingSound={props.onToggleIncomingSound}
          actions={tools.actions}
          onClose={props.onClose}
          onAddParticipants={() => tools.picker.openForAdd(conversation.id)}
          onOpenChannel={props.onOpenChannel}
          closeButtonRef={props.closeButtonRef}
        />
      ) : null}
      <ParticipantPickerDialog
        picker={picker}
        busy={props.busy}
        onTitleChange={(title) => tools.picker.setTitle(title)}
        onQueryChange={(query) => tools.picker.setQuery(query)}
        onToggleUser={(user) => tools.picker.toggleUser(user)}
        onToggleGroup={(group) => tools.picker.toggleGroup(group)}
        onSubmit={() => void tools.picker.submit()}
        onClose={() => tools.picker.close()}
      />
      {tools.confirmDialog}
    </>
  );
}

/** The full view of a group's picture, shown only while the open conversation has one. */
export function GroupAvatarWindow({ conversation, open, onClose }: { conversation: Conversation | null; open: boolean; onClose(): void }) {
  const picture = typeof conversation?.avatar_url === "string" ? conversation.avatar_url.trim() : "";
  if (!open || !conversation || picture === "") return null;
  return <GroupAvatarViewer title={conversationTitle(conversation)} pictureUrl={picture} onClose={onClose} />;
}
