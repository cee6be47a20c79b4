/**
 * The panel page an invite link leads to in the browser: it names the channel and whether the
 * link can be used, and whoever signs in on it joins the channel as a subscriber.
 */
import { type FastifyInstance } from "fastify";
import { UNUSABLE_HASH, verifyPassword } from "../accounts/passwords.js";
import { findUserByEmail } from "../accounts/users.js";
import { ACCOUNT_MESSAGES } from "../accounts/validation.js";
import { type BackendContext } from "../context.js";
import { textParam } from "../http/ids.js";
import { escapeHtml } from "../panel/html.js";
import { sendPage } from "../panel/index.js";
import { inviteRefusal, joinByInvite } from "./inviteRoutes.js";
import { findChannel, findInviteByToken, type ChannelRow, type InviteRow } from "./rows.js";

const PAGE_TITLE = "Приглашение в канал";

/**
 * The form has no action, so the browser posts back to the address it was loaded from and the
 * token stays in the path. The email is escaped because a failed sign-in puts the submitted text
 * back into the value attribute; the password field comes back empty.
 */
function signInForm(email: string): string {
  return `<form method="post" class="invite-form">
<p><label>Email<br><input type="email" name="email" autocomplete="username" required value="${escapeHtml(email)}"></label></p>
<p><label>Пароль<br><input type="password" name="password" autocomplete="current-password" required></label></p>
<p><button type="submit">Войти и присоединиться</button></p>
</form>`;
}

/**
 * Title and description are stored text placed in markup, so both go through escapeHtml here. An
 * empty description leaves out its paragraph altogether.
 */
function channelBlock(channel: ChannelRow): string {
  const description = channel.description ? `<p>${escapeHtml(channel.description)}</p>` : "";
  return `<section class="invite-channel"><h2>${escapeHtml(channel.title)}</h2>${description}</section>`;
}

/**
 * Reads one field of a parsed form without trusting its shape: a missing body, a missing field or
 * a value that is not a string becomes "", so callers can trim and compare at once.
 */
function formText(body: unknown, field: string): string {
  if (typeof body !== "object" || body === null) return "";
  const value: unknown = (body as Record<string, unknown>)[field];
  return typeof value === "string" ? value : "";
}

export function registerInvitePage(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  // Gives the invite and its channel together or nothing, so the handlers below need a single
  // check. An invite whose channel row cannot be found counts as not found.
  const found = (token: string): { invite: InviteRow; channel: ChannelRow } | null => {
    const invite = findInviteByToken(db, token);
    const channel = invite ? findChannel(db, invite.channel_id) : undefined;
    return invite && channel ? { invite, channel } : null;
  };

  const notFoundPage = { title: PAGE_TITLE, lead: "Инвайт-ссылка не найдена." };

  // Fastify keeps a content type parser inside the scope that registers it, so form bodies are
  // accepted by these two routes without changing what the application's other routes parse.
  app.register(async (scope) => {
    // The body is limited to 16,384 bytes. When a field is repeated the last value wins:
    // "email=a&email=b" is parsed to email "b".
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 16_384 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    scope.get("/chat/channel-invite/:token/", (request, reply) => {
      const link = found(textParam(request, "token"));
      if (!link) return sendPage(reply.code(404), notFoundPage);
      // A link that cannot be used still shows its channel with status 200; the reason takes the
      // place of the prompt and the sign-in form is left out.
      const refusal = inviteRefusal(link.invite);
      return sendPage(reply, {
        title: PAGE_TITLE,
        lead: refusal ?? "Войдите, чтобы стать подписчиком канала.",
        body: channelBlock(link.channel) + (refusal ? "" : signInForm("")),
      });
    });

    scope.post("/chat/channel-invite/:token/", async (request, reply) => {
      const link = found(textParam(request, "token"));
      if (!link) return sendPage(reply.code(404), notFoundPage);
      const email = formText(request.body, "email").trim();
      const user = findUserByEmail(db, email);
      // The password is checked even when no account has this email, with UNUSABLE_HASH in place
      // of the stored hash, so an unknown email goes through the same step as a wrong password.
      const matches = await verifyPassword(formText(request.body, "password"), user?.password_hash ?? UNUSABLE_HASH);
      // An unknown email, a wrong password and an inactive account share one message, so the page
      // does not tell which of them it was.
      if (!user || !matches || !user.is_active) {
        return sendPage(reply.code(400), {
          title: PAGE_TITLE,
          lead: ACCOUNT_MESSAGES.badCredentials,
          body: channelBlock(link.channel) + signInForm(email),
        });
      }
      // The link may have ended since the form was shown, so joinByInvite decides again. It looks
      // at membership first: a member who posts through an expired link is told they already
      // belong, not that the link expired.
      const outcome = joinByInvite(db, link.invite, user.id);
      if ("refusal" in outcome) {
        return sendPage(reply.code(400), { title: PAGE_TITLE, lead: outcome.refusal, body: channelBlock(link.channel) });
      }
      return sendPage(reply, {
        title: PAGE_TITLE,
        lead: outcome.joined
          ? `Вы подписались на канал «${link.channel.title}». Он появится в списке каналов приложения.`
          : `Вы уже участник канала «${link.channel.title}».`,
        body: channelBlock(link.channel),
      });
    });
  });
}
