/** The profile's requests: saving the form and changing the photo. */
import type { LumaroDesktop } from "../../host/bridge/operations";
import { getBridge } from "../bridge";

type Auth = LumaroDesktop["auth"];

export function updateProfile(fields: Parameters<Auth["updateProfile"]>[0]): ReturnType<Auth["updateProfile"]> {
  return getBridge().auth.updateProfile(fields);
}

export function changeAvatar(): ReturnType<Auth["changeAvatar"]> {
  return getBridge().auth.changeAvatar();
}
