/*
 * Picks the form that matches the open dialog's type and passes it the shared props. A create type
 * gives the form null, an edit type gives it the folder or item stored in the dialog.
 */
import type { MediaDialog } from "../browser/useMediaLibrary";
import type { MediaFolder, MediaMeta } from "../records";
import { MediaFolderForm } from "./MediaFolderForm";
import { MediaItemForm } from "./MediaItemForm";

export interface MediaManageDialogProps {
  dialog: MediaDialog;
  meta: MediaMeta;
  currentFolder: MediaFolder | null;
  onClose: () => void;
  /**
   * The id tells the caller which opening the finished save belongs to.
   */
  onDone: (message: string, dialogId: number) => void;
}

/** The open management dialog; each opening starts its form afresh. */
export function MediaManageDialog({ dialog, meta, currentFolder, onClose, onDone }: MediaManageDialogProps) {
  // Creating and editing use the same component in the same place, so without a new key React
  // would keep the old fields. The key is written on each element because React does not deliver
  // it as a prop.
  const key = dialog.id;
  // The forms know nothing of dialog ids; the wrapper adds the id of the dialog it was rendered
  // for.
  const common = { meta, currentFolder, onClose, onDone: (message: string) => onDone(message, dialog.id) };
  switch (dialog.type) {
    case "folder-create":
      return <MediaFolderForm key={key} {...common} folder={null} />;
    case "folder-edit":
      return <MediaFolderForm key={key} {...common} folder={dialog.folder} />;
    case "item-create":
      return <MediaItemForm key={key} {...common} item={null} />;
    case "item-edit":
      return <MediaItemForm key={key} {...common} item={dialog.item} />;
  }
}
