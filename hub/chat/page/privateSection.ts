/**
 * The private section behind its PIN: the dialog that sets the PIN up or checks it, the unlock and
 * the lock. A private conversation is shown only once the section is unlocked; a dialog opened
 * for one deselects it when closed, and locking closes an open private conversation in any folder.
 */
import { useEffect, useRef } from "react";
import { chatErrorText, getPrivateStatus, lockPrivateSection, setupPrivatePin, verifyPrivatePin } from "../api";
import { useChatState } from "../chatStore";
import { isPrivate } from "../list/conversationOrder";
import type { FolderId } from "../list/folders";
import { pinInputError } from "../private/pinRules";
import type { Conversation, PrivateStatus } from "../records";
import { EMPTY_PIN_DIALOG, useStoreValue, type ChatPageState, type PageStore, type PinDialogMode, type PinDialogState } from "./pageStore";
import { listOf, selectedIdOf, type PageContext } from "./pageContext";
import { closeOpenConversation } from "./selection";

/** The section unlocked: opened as the folder, unless it was unlocked to show one conversation. */
export const unlocked = (forSelection: boolean): Partial<ChatPageState> =>
  forSelection ? { privateUnlocked: true } : { privateUnlocked: true, folder: "private" };

/** What the section's status leads to: the PIN to set up, the PIN to check, or the section open. */
export function afterPrivateStatus(status: PrivateStatus | null | undefined, unlockedHere: boolean, forSelection: boolean): Partial<ChatPageState> {
  if (status?.has_pin !== true) return { pinDialog: { ...EMPTY_PIN_DIALOG, mode: "setup", forSelection } };
  if (status.unlocked === true || unlockedHere) return unlocked(forSelection);
  return { pinDialog: { ...EMPTY_PIN_DIALOG, mode: "verify", forSelection } };
}

export type PinSubmission =
  | { kind: "none" }
  | { kind: "refused"; dialog: PinDialogState }
  | { kind: "send"; mode: PinDialogMode; pin: string; repeat: string; dialog: PinDialogState };

/** What a press of the dialog's button does: nothing while it checks or is closed, the fields' own error, or the PIN sent. */
export function pinSubmission(dialog: PinDialogState): PinSubmission {
  if (dialog.checking || dialog.mode === null) return { kind: "none" };
  const pin = dialog.pin.trim();
  const repeat = dialog.repeat.trim();
  const invalid = pinInputError(dialog.mode, pin, repeat);
  if (invalid !== null) return { kind: "refused", dialog: { ...dialog, error: invalid } };
  return { kind: "send", mode: dialog.mode, pin, repeat, dialog: { ...dialog, checking: true, error: "" } };
}

/** Whether locking the section closes the open conversation, and the folder it leaves. */
export function afterLock(folder: FolderId, open: Conversation | undefined): { closeOpen: boolean; folder: FolderId } {
  if (folder === "private") return { closeOpen: true, folder: "all" };
  return { closeOpen: open !== undefined && isPrivate(open), folder };
}

export function privateSectionOperations(page: PageContext) {
  const { store, alive } = page;

  const openPrivateSection = async ({ forSelection = false }: { forSelection?: boolean } = {}) => {
    store.set({ pinDialog: { ...EMPTY_PIN_DIALOG } });
    try {
      const status = await getPrivateStatus();
      if (!alive()) return;
      store.set(afterPrivateStatus(status, store.get().privateUnlocked, forSelection));
    } catch (error) {
      if (alive()) store.set({ pageError: chatErrorText(error) });
    }
  };

  const submitPrivatePin = async () => {
    const submission = pinSubmission(store.get().pinDialog);
    if (submission.kind === "none") return;
    store.set({ pinDialog: submission.dialog });
    if (submission.kind === "refused") return;
    try {
      if (submission.mode === "setup") await setupPrivatePin(submission.pin, submission.repeat);
      await verifyPrivatePin(submission.pin);
      if (!alive()) return;
      store.set({ ...unlocked(store.get().pinDialog.forSelection), pinDialog: EMPTY_PIN_DIALOG });
    } catch (error) {
      if (alive()) store.set((state) => ({ pinDialog: { ...state.pinDialog, checking: false, error: chatErrorText(error) } }));
    }
  };

  const closePrivateDialog = () => {
    const dialog = store.get().pinDialog;
    if (dialog.checking || dialog.mode === null) return;
    store.set({ pinDialog: EMPTY_PIN_DIALOG });
    if (dialog.forSelection) closeOpenConversation(page);
  };

  const closePrivateSection = () => {
    const open = listOf(page).find((c) => c.id === selectedIdOf(page));
    const lock = afterLock(store.get().folder, open);
    store.set({ privateUnlocked: false, pinDialog: EMPTY_PIN_DIALOG });
    if (lock.folder !== store.get().folder) store.set({ folder: lock.folder });
    if (lock.closeOpen) closeOpenConversation(page);
    lockPrivateSection().catch(() => {
      // The hub side is locked either way; the backend's lock ends with the session.
    });
  };

  return {
    openPrivateSection,
    submitPrivatePin,
    closePrivateDialog,
    closePrivateSection,
    setPinFields: (fields: { pin?: string; repeat?: string }) => store.set((state) => ({ pinDialog: { ...state.pinDialog, ...fields } })),
  };
}

/** A private conversation selected while the section is locked asks for the PIN, once for each selection. */
export function usePrivateGate(store: PageStore, openPrivateSection: (options: { forSelection: boolean }) => Promise<void>): void {
  const selectedId = useChatState((s) => s.selectedId);
  const privateUnlocked = useStoreValue(store, (s) => s.privateUnlocked);
  const selectedPrivate = useChatState((s) => {
    const open = s.selectedId === null ? undefined : s.conversationsById.get(s.selectedId);
    return open !== undefined && isPrivate(open);
  });
  const selectedLocked = selectedPrivate && !privateUnlocked;
  const gatedFor = useRef<number | null>(null);
  useEffect(() => {
    if (!selectedLocked) {
      gatedFor.current = null;
      return;
    }
    if (gatedFor.current === selectedId) return;
    gatedFor.current = selectedId;
    void openPrivateSection({ forSelection: true });
  }, [openPrivateSection, selectedLocked, selectedId]);
}
