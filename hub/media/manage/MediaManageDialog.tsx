import type { MediaDialog } from "../browser/useMediaLibrary";
import type { MediaFolder, MediaMeta } from "../records";
import { MediaFolderForm } from "./MediaFolderForm";
import { MediaItemForm } from "./MediaItemForm";

export interface MediaManageDialogProps {
  dialog: MediaDialog;
  meta: MediaMeta;
  currentFolder: MediaFolder | null;
  onClose: () => void;
  onDone: (message: string, dialogId: number) => void;
}

/** The open management dialog; each opening starts its form afresh. */
export function MediaManageDialog({ dialog, meta, currentFolder, onClose, onDone }: MediaManageDialogProps) {
  const common = { key: dialog.id, meta, currentFolder, onClose, onDone: (message: string) => onDone(message, dialog.id) };
  switch (dialog.type) {
    case "folder-create":
      return <MediaFolderForm {...common} folder={null} />;
    case "folder-edit":
      return <MediaFolderForm {...common} folder={dialog.folder} />;
    case "item-create":
      return <MediaItemForm {...common} item={null} />;
    case "item-edit":
      return <MediaItemForm {...common} item={dialog.item} />;
  }
}
