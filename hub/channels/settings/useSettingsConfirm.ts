import { useConfirm } from "../../ui/useConfirm";

const SETTINGS_CONFIRM = { backdrop: "settings-confirm__backdrop", dialog: "settings-confirm" };

/** The confirmation of the channel settings and the function that asks it. */
export const useSettingsConfirm = () => useConfirm(SETTINGS_CONFIRM);
