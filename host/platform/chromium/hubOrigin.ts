/** The virtual https origin the Chromium runtime serves the hub's files under (see ../shared/localFiles.ts). */
export const HUB_ORIGIN = "https://hub.lumaro.invalid";
