/** Another user's own view of the stand-in: signed in over its API, asking with that user's token. */
import { DEMO_PASSWORD } from "../hub-helpers.js";

export interface UserGet {
  <T>(path: string): Promise<{ status: number; data: T }>;
}

/** Signs `email` in on the stand-in at `origin` and gives a GET that carries their token. */
export async function signedInGet(origin: string, email: string, password = DEMO_PASSWORD): Promise<UserGet> {
  const login = await fetch(`${origin}/api/desktop/v1/auth/login/`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const { access } = (await login.json()) as { access: string };
  return async <T>(path: string) => {
    const answer = await fetch(`${origin}${path}`, { headers: { authorization: `Bearer ${access}` } });
    return { status: answer.status, data: (await answer.json()) as T };
  };
}
