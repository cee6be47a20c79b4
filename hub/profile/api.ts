/** The profile's requests: saving the form and changing the photo. */
import type { LumaroDesktop } from "../../host/bridge/operations";
import { meOutcome, type MeOutcome } from "../account";
import { getBridge } from "../bridge";

type Auth = LumaroDesktop["auth"];

export async function updateProfile(fields: Parameters<Auth["updateProfile"]>[0]): Promise<MeOutcome> {
  return meOutcome(await getBridge().auth.updateProfile(fields), "Не удалось сохранить профиль.");
}

/** The new signed-in user record after a photo change, or null when the user cancelled the choice. */
export async function changeAvatar(): Promise<MeOutcome | null> {
  const answer = await getBridge().auth.changeAvatar();
  return answer?.canceled ? null : meOutcome(answer, "Не удалось сменить фото.");
}
