/**
 * The group dialog's state: creating a group or adding participants, the search for users and
 * groups (260 ms after the last keystroke; an answer for an older query is dropped), the
 * selection, and the submit.
 */
import * as api from "../api";
import type { AuthGroup, ChatUser } from "../records";
import type { InfoPageOps } from "./infoPageOps";

export const PICKER_SEARCH_DELAY_MS = 260;
export const NOTHING_SELECTED = "Выберите хотя бы одного пользователя или группу.";
export const TITLE_MISSING = "Введите название группы.";

export type PickerMode = "create_group" | "add_participants";

/**
 * A null mode means the dialog is closed. The picker replaces this object on each change instead
 * of editing it, so a changed reference is the sign of a new state.
 */
export interface PickerState {
  mode: PickerMode | null;
  /** The conversation participants are added to. */
  conversationId: number | null;
  /**
   * Kept as typed; submit trims it, and reads it only when creating a group.
   */
  title: string;
  query: string;
  users: ChatUser[];
  groups: AuthGroup[];
  /**
   * Holds whole records by id, not just ids, so a chosen user can still be shown after a later
   * search no longer lists them.
   */
  selectedUsers: ReadonlyMap<number, ChatUser>;
  selectedGroups: ReadonlyMap<number, AuthGroup>;
  loading: boolean;
  error: string;
}

export const CLOSED_PICKER: PickerState = {
  mode: null,
  conversationId: null,
  title: "",
  query: "",
  users: [],
  groups: [],
  selectedUsers: new Map(),
  selectedGroups: new Map(),
  loading: false,
  error: "",
};

/**
 * A null answer, which is what a failed group request becomes in loadOptions, reads as an empty
 * list.
 */
const resultsOf = <T>(answer: { results?: T[] } | null | undefined): T[] => (Array.isArray(answer?.results) ? answer.results : []);

/**
 * Works on a copy and leaves the given map alone. CLOSED_PICKER's empty maps are shared by every
 * reset, so editing in place would leak one dialog's selection into the next.
 */
function toggled<T>(map: ReadonlyMap<number, T>, id: number, value: T): ReadonlyMap<number, T> {
  const next = new Map(map);
  if (next.has(id)) next.delete(id);
  else next.set(id, value);
  return next;
}

export class ParticipantPicker {
  private state: PickerState = CLOSED_PICKER;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Grows with every options request and every opening; only the newest answer is shown. */
  private seq = 0;

  /**
   * The page is passed as a function and asked again at each action, so the picker works with the
   * operations current at that moment and not with those from its construction.
   */
  constructor(private page: () => InfoPageOps) {}

  getState = (): PickerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<PickerState>): void {
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
    // doesn't disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Starts over from the closed state, dropping title, query and selection. Raising seq makes
   * answers still under way stale, so they can't fill a dialog that was closed or opened anew.
   */
  private reset(patch: Partial<PickerState>): void {
    this.stopTimer();
    this.seq += 1;
    this.state = { ...CLOSED_PICKER, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  openForCreate(): void {
    this.reset({ mode: "create_group" });
    this.page().setManageError("");
    void this.loadOptions("");
  }

  openForAdd(conversationId: number): void {
    this.reset({ mode: "add_participants", conversationId });
    this.page().setManageError("");
    void this.loadOptions("");
  }

  setTitle(title: string): void {
    this.set({ title });
  }

  /**
   * The typed text shows at once, but the request waits for a pause: "a" and then "ab" within 260
   * ms send one request, for "ab".
   */
  setQuery(query: string): void {
    this.set({ query });
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.loadOptions(query);
    }, PICKER_SEARCH_DELAY_MS);
  }

  private async loadOptions(query: string): Promise<void> {
    const { mode, conversationId } = this.state;
    if (mode === null) return;
    const seq = ++this.seq;
    this.set({ loading: true, error: "" });
    // Started before the users are awaited, so both requests run side by side. Its own catch means
    // a group failure just leaves the group list empty, while a user failure shows an error; it
    // also keeps the rejection handled when the users request fails first.
    const groups = api.listAuthGroups(query).catch(() => null);
    try {
      const users = await api.listAvailableUsers(query, mode === "add_participants" ? conversationId : null);
      const groupAnswer = await groups;
      if (seq !== this.seq) return;
      this.set({ users: resultsOf(users), groups: resultsOf(groupAnswer), loading: false });
    } catch (error) {
      // A stale failure is dropped like a stale answer, or it would end the loading state of the
      // newer request and show an error for it.
      if (seq !== this.seq) return;
      this.set({ loading: false, error: api.chatErrorText(error) });
    }
  }

  toggleUser(user: ChatUser): void {
    this.set({ selectedUsers: toggled(this.state.selectedUsers, user.id, user) });
  }

  toggleGroup(group: AuthGroup): void {
    this.set({ selectedGroups: toggled(this.state.selectedGroups, group.id, group) });
  }

  async submit(): Promise<void> {
    const { mode, conversationId, selectedUsers, selectedGroups, title } = this.state;
    const ops = this.page();
    // The busy flag belongs to the page, so a second submit, or one during another action that
    // holds the flag, does nothing.
    if (mode === null || ops.isBusy()) return;
    if (selectedUsers.size === 0 && selectedGroups.size === 0) {
      this.set({ error: NOTHING_SELECTED });
      return;
    }
    ops.setBusy(true);
    this.set({ error: "" });
    ops.setManageError("");
    const userIds = [...selectedUsers.keys()].map(Number);
    const groupIds = [...selectedGroups.keys()].map(Number);
    try {
      if (mode === "create_group") {
        const name = title.trim();
        // This return still passes through the finally block, so the busy flag is released and the
        // dialog stays open with its message.
        if (name === "") {
          this.set({ error: TITLE_MISSING });
          return;
        }
        const created = await api.createGroupChat(name, userIds, groupIds);
        ops.upsertConversation(created);
        ops.selectConversation(created.id);
        ops.setInfoPanelOpen(true);
        // The dialog closes as soon as the group exists, before the list reloads. A failing reload
        // therefore can't invite a second submit that would create the group twice.
        this.reset({});
        await ops.reloadConversations(created.id);
      } else if (conversationId !== null) {
        const detail = await api.addParticipants(conversationId, userIds, groupIds);
        ops.upsertConversation(detail);
        this.reset({});
        // The selection is read after the request, not before it, because the user may have moved
        // to another conversation meanwhile.
        await ops.reloadConversations(ops.selectedId());
      }
    } catch (error) {
      // An open dialog shows the error itself. Once reset has closed it, as when only the reload
      // failed, the message goes to the info panel instead.
      if (this.state.mode !== null) this.set({ error: api.chatErrorText(error) });
      else ops.setManageError(api.chatErrorText(error));
    } finally {
      ops.setBusy(false);
    }
  }

  /**
   * Refuses while the page is busy, so the dialog can't vanish under a running submit. submit
   * itself closes through reset, which has no such check.
   */
  close(): void {
    if (this.page().isBusy() || this.state.mode === null) return;
    this.reset({});
  }

  /**
   * Cancels the waiting search and makes running option requests stale, so they no longer notify
   * listeners.
   */
  dispose(): void {
    this.stopTimer();
    this.seq += 1;
  }
}
