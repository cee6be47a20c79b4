/*
 * Draws the invite links of one channel and sends the requests that list, create and disable them.
 * State sits in one store: handlers patch it, and after a wait they read `latest` rather than the
 * state of the render that created them. The first load and a change of channel go through the
 * same effect, which empties the list and calls `load`; the refresh button calls `load` directly.
 * Answers to requests pass `stillFor` before they touch the store, so a slow reply cannot land in
 * the wrong channel.
 */
import { useCallback, useEffect, useRef } from "react";
import { createChannelInvite, disableChannelInvite, listChannelInvites } from "../api";
import { messageOf } from "../panel/useChannelPanel";
import type { ChannelInvite } from "../records";
import { Button } from "../../ui/Button";
import { copyToClipboard } from "./clipboard";
import {
  countActiveInvites,
  INVITE_PRESETS,
  invitePageUrl,
  invitePresetBody,
  inviteStatusLabel,
  inviteUsesLine,
  type InvitePreset,
} from "./settingsRules";
import { useSettingsConfirm } from "./useSettingsConfirm";
import { useStore } from "./useStore";

/**
 * Milliseconds the copy button keeps its "copied" label, so 1.8 seconds.
 */
export const COPIED_MS = 1800;

export interface ChannelInvitesPanelProps {
  channelId: number;
  canManage: boolean;
}

/**
 * `creating` holds the preset being created, so that one button can change its label while all
 * preset buttons are disabled. `disabling` and `copied` hold an invite token, not an id, and the
 * rows compare them with `invite.token`.
 */
interface InvitesState {
  invites: ChannelInvite[];
  loading: boolean;
  creating: InvitePreset | null;
  disabling: string | null;
  copied: string | null;
  error: string;
  /** The list was answered for this channel: only then may it say there are no links. */
  loaded: boolean;
}

const INITIAL: InvitesState = { invites: [], loading: false, creating: null, disabling: null, copied: null, error: "", loaded: false };

/**
 * Entries are matched by id and the input array is left untouched. With ids [3, 2, 1] and a new
 * copy of 2, `putFirst` gives [2, 3, 1] without a duplicate, while the other mode gives [3, 2, 1]
 * with 2 replaced in place. Without `putFirst`, an id that is not in the list adds nothing.
 */
const withEntry = (invites: readonly ChannelInvite[], invite: ChannelInvite, putFirst: boolean): ChannelInvite[] =>
  putFirst
    ? [invite, ...invites.filter((entry) => entry.id !== invite.id)]
    : invites.map((entry) => (entry.id === invite.id ? invite : entry));

/** The invite links of a channel: the list with states and uses, the presets, copying and disabling. */
export function ChannelInvitesPanel({ channelId, canManage }: ChannelInvitesPanelProps) {
  const [state, latest, patch] = useStore<InvitesState>(INITIAL);
  const { confirm, dialog } = useSettingsConfirm();
  // Answers for another channel, or after the panel went away, change nothing.
  const shown = useRef({ channelId, mounted: true });
  // Written on each render, so an async handler can compare the channel id it captured at its
  // start with the one on screen now.
  shown.current.channelId = channelId;
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stillFor = (id: number) => shown.current.mounted && shown.current.channelId === id;

  const load = useCallback(async () => {
    // Hooks run before the early return for users without rights, so this check is what keeps the
    // list from being requested for them or for a channel id of 0.
    if (!channelId || !canManage) return;
    patch({ loading: true, error: "" });
    try {
      const page = await listChannelInvites(channelId);
      // `loaded` turns true on success alone. After a failed first load the panel shows the error
      // and not the line saying there are no links yet.
      if (stillFor(channelId)) patch({ invites: page.results, loaded: true });
    } catch (error) {
      if (stillFor(channelId)) patch({ error: messageOf(error, "Не удалось загрузить инвайты канала.") });
    } finally {
      // When the channel has changed meanwhile, the flag belongs to the newer load and must stay
      // as it is.
      if (stillFor(channelId)) patch({ loading: false });
    }
  }, [canManage, channelId, patch]);

  useEffect(() => {
    // Refs outlive an effect cleanup. When React Strict Mode runs the effects a second time in
    // development, the cleanup below has already set this to false, and without this line later
    // answers would be dropped.
    shown.current.mounted = true;
    // Clears the previous channel's links before the request goes out, so they are not shown under
    // the new channel while it loads.
    patch({ invites: [], loaded: false });
    void load();
  }, [load, patch]);

  // The empty dependency list ties this cleanup to unmounting; a change of channel does not run
  // it.
  useEffect(
    () => () => {
      shown.current.mounted = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  const create = async (preset: InvitePreset) => {
    // Reads `latest` because the `state` in this closure dates from the render that made the
    // handler and may miss a creation already started.
    if (!channelId || latest.current.creating !== null || !canManage) return;
    patch({ creating: preset, error: "" });
    try {
      const invite = await createChannelInvite(channelId, invitePresetBody(preset));
      // The updater form merges into the list as it is when the answer arrives, so a row changed
      // during the request is kept.
      if (stillFor(channelId)) patch((s) => ({ invites: withEntry(s.invites, invite, true) }));
    } catch (error) {
      if (stillFor(channelId)) patch({ error: messageOf(error, "Не удалось создать инвайт-ссылку.") });
    } finally {
      if (stillFor(channelId)) patch({ creating: null });
    }
  };

  const copy = async (invite: ChannelInvite) => {
    const address = invitePageUrl(invite.invite_url);
    // Without a page address there is nothing to copy, and the click ends with no message.
    if (address === "") return;
    patch({ error: "" });
    try {
      await copyToClipboard(address);
      if (!shown.current.mounted) return;
      patch({ copied: invite.token });
      // Restarts the countdown. If link A is copied at 0 ms and link B at 1000 ms, A's timer is
      // dropped and B's label lasts until 2800 ms.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => {
        copiedTimer.current = null;
        // Clears the mark if it still belongs to this invite; an empty patch leaves another
        // invite's mark alone.
        patch((s) => (s.copied === invite.token ? { copied: null } : {}));
      }, COPIED_MS);
    } catch (error) {
      if (shown.current.mounted) patch({ error: messageOf(error, "Не удалось скопировать ссылку.") });
    }
  };

  const disable = async (invite: ChannelInvite) => {
    if (!invite.token || latest.current.disabling !== null || !canManage) return;
    if (!(await confirm("Отключить эту инвайт-ссылку? Уже созданная ссылка перестанет работать."))) return;
    // Checked again because the question can stay open for a while, and another disabling may have
    // started before it was answered.
    if (latest.current.disabling !== null) return;
    patch({ disabling: invite.token, error: "" });
    try {
      const changed = await disableChannelInvite(invite.token);
      // The changed invite replaces its row in place, so the disabled link stays in the list as
      // history.
      if (stillFor(channelId)) patch((s) => ({ invites: withEntry(s.invites, changed, false) }));
    } catch (error) {
      if (stillFor(channelId)) patch({ error: messageOf(error, "Не удалось отключить инвайт-ссылку.") });
    } finally {
      if (stillFor(channelId)) patch({ disabling: null });
    }
  };

  // Must stay below the hooks: React needs the same hooks in the same order on each render, even
  // when `canManage` changes.
  if (!canManage) return <p className="muted">У вас нет прав управлять приглашениями этого канала.</p>;

  return (
    <div className="settings-invites">
      <section className="settings-section" aria-labelledby="invites-head">
        <div className="settings-section__head">
          <div>
            <h3 id="invites-head" className="settings-section__title">
              Инвайт-ссылки
            </h3>
            <p className="muted">По ссылке пользователь становится только подписчиком канала.</p>
          </div>
          <Button size="sm" disabled={state.loading} onClick={() => void load()}>
            {state.loading ? "Обновляем…" : "Обновить"}
          </Button>
        </div>
        <div className="settings-row">
          {INVITE_PRESETS.map(({ preset, label }) => (
            <Button key={preset} size="sm" variant="primary" disabled={state.creating !== null} onClick={() => void create(preset)}>
              {state.creating === preset ? "Создаём…" : label}
            </Button>
          ))}
        </div>
        {state.error !== "" ? (
          <p className="settings-error" role="alert">
            {state.error}
          </p>
        ) : null}
      </section>
      <section className="settings-section" aria-labelledby="invites-list-head">
        <h3 id="invites-list-head" className="settings-section__title">
          Созданные ссылки
        </h3>
        {state.loaded ? <p className="muted">Активных: {countActiveInvites(state.invites)}. Отключённые ссылки остаются в истории.</p> : null}
        {state.loading && state.invites.length === 0 ? (
          <p className="muted">Загружаем инвайты…</p>
        ) : state.invites.length > 0 ? (
          <ul className="settings-list" aria-label="Инвайт-ссылки канала">
            {state.invites.map((invite) => (
              <li key={invite.id} className={invite.is_valid ? "settings-invite" : "settings-invite settings-invite--off"}>
                <div className="settings-invite__main">
                  <strong>{inviteStatusLabel(invite)}</strong>
                  <span className="settings-invite__url">{invitePageUrl(invite.invite_url)}</span>
                  <span className="muted">{inviteUsesLine(invite)}</span>
                </div>
                <div className="settings-row">
                  <Button size="sm" onClick={() => void copy(invite)}>
                    {state.copied !== null && state.copied === invite.token ? "Скопировано" : "Копировать"}
                  </Button>
                  <Button
                    size="sm"
                    variant="danger"
                    disabled={!invite.is_active || state.disabling === invite.token}
                    onClick={() => void disable(invite)}
                  >
                    {state.disabling === invite.token ? "Отключаем…" : "Отключить"}
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        ) : state.loaded ? (
          <p className="muted">Инвайт-ссылок пока нет. Создайте первую ссылку выше.</p>
        ) : null}
      </section>
      {dialog}
    </div>
  );
}
