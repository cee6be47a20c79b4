/*
 * Draws the members tab: the current members with their role and removal controls, and below them
 * a search for users to add. It keeps no state of its own. Rows come from the channel, while the
 * query, results and progress flags come from the members object, which also receives the user's
 * actions. An action's outcome therefore shows up only when new props arrive. The busy flag locks
 * the member rows and the close button, and state.adding locks the search field and the role for
 * newcomers.
 */
import { Button } from "../../ui/Button";
import { safeMediaSource } from "../../ui/links";
import type { Channel, ChannelUser } from "../records";
import { ChannelRoleDropdown } from "./pickers";
import { channelRoleLabel, userDisplayName, userInitial, userSubtitle } from "./settingsRules";
import type { ChannelMembers } from "./useChannelMembers";
import { COUNTED, countText } from "../../ui/plural";
import { IsolatedName } from "../../ui/Isolated";

/**
 * Shows the picture when safeMediaSource yields an address and the user's initial otherwise, which
 * also covers a null user. It is hidden from assistive technology because the name is written
 * beside it.
 */
function UserAvatar({ user }: { user: ChannelUser | null }) {
  const picture = safeMediaSource(user?.avatar_url);
  return (
    <span className="settings-user__avatar" aria-hidden="true">
      {picture ? <img src={picture} alt="" /> : userInitial(user)}
    </span>
  );
}

/**
 * Explains the state of the removal button. The owner check comes first, so an owner looking at
 * their own row reads the owner text. The row works out whether the button is disabled separately,
 * so a new rule here needs its counterpart there.
 */
function removeTitle(role: string, isSelf: boolean): string {
  if (role === "owner") return "Владельца нельзя удалить здесь";
  if (isSelf) return "Нельзя удалить самого себя";
  return "Удалить участника";
}

interface ChannelMembersTabProps {
  channel: Channel;
  members: ChannelMembers;
  onClose: () => void;
}

export function ChannelMembersTab({ channel, members, onClose }: ChannelMembersTabProps) {
  const { state, busy } = members;
  const list = channel.members ?? [];
  // The rows on screen decide the number: with four rows it shows 4, even if member_count still
  // says 5. An empty or absent list falls through to member_count, then to 0.
  const count = list.length || channel.member_count || 0;
  // Only the hints and the result area use the trimmed text. The field keeps the raw query, so a
  // space typed between two words is not lost.
  const trimmed = state.query.trim();
  // Below the search field, one character after trimming gives the hint, and two or more give the
  // results once searching is over. An empty result list says that nobody was found, unless
  // searchFailed is set, in which case nothing is drawn there.
  return (
    <div className="settings-members">
      <section className="settings-section" aria-labelledby="members-head">
        <div className="settings-section__head">
          <h3 id="members-head" className="settings-section__title">
            Текущие участники
          </h3>
          <span className="muted">{countText(count, COUNTED.person)}</span>
        </div>
        {list.length === 0 ? (
          <p className="muted">Участников пока нет.</p>
        ) : (
          <ul className="settings-list" aria-label="Участники канала">
            {list.map((member) => {
              // Used for the visible name, the role picker's subject and the removal label, so
              // controls in different rows can be told apart by name.
              const name = userDisplayName(member.user);
              // Swaps the role picker for a fixed badge and keeps removal disabled, whoever is
              // looking.
              const isOwner = member.role === "owner";
              // Keyed by the membership id, because the user can be null. The line under the name
              // falls back to the role label when the user has no subtitle.
              return (
                <li key={member.id} className="settings-user">
                  <UserAvatar user={member.user} />
                  <div className="settings-user__main">
                    <IsolatedName className="settings-user__name" text={name} />
                    <span className="muted">{userSubtitle(member.user) || channelRoleLabel(member.role, member.role_label)}</span>
                  </div>
                  {isOwner ? (
                    <span className="settings-badge">{channelRoleLabel(member.role, member.role_label)}</span>
                  ) : (
                    <ChannelRoleDropdown
                      value={member.role}
                      subject={`роль ${name}`}
                      disabled={busy}
                      onChange={(role) => void members.changeRole(member, role)}
                    />
                  )}
                  <Button
                    size="sm"
                    variant="danger"
                    title={removeTitle(member.role, member.is_self)}
                    aria-label={`Удалить ${name}`}
                    disabled={isOwner || member.is_self || busy}
                    onClick={() => void members.removeMember(member)}
                  >
                    Удалить
                  </Button>
                </li>
              );
            })}
          </ul>
        )}
      </section>
      <section className="settings-section" aria-labelledby="members-add-head">
        <div>
          <h3 id="members-add-head" className="settings-section__title">
            Добавить участника
          </h3>
          <p className="muted">Поиск по имени, email или username</p>
        </div>
        <div className="settings-row settings-row--search">
          <input
            className="field__input"
            type="search"
            aria-label="Поиск пользователя"
            placeholder="Поиск пользователя по имени, email или username"
            value={state.query}
            disabled={state.adding}
            onChange={(event) => members.setQuery(event.target.value)}
          />
          <ChannelRoleDropdown value={state.newRole} subject="роль новых участников" disabled={state.adding} onChange={members.setNewRole} />
        </div>
        {trimmed.length === 1 ? <p className="muted">Введите минимум 2 символа.</p> : null}
        {state.searching ? <p className="muted">Ищем пользователей…</p> : null}
        {!state.searching && trimmed.length >= 2 ? (
          state.results.length > 0 ? (
            <ul className="settings-list" aria-label="Найденные пользователи">
              {state.results.map((user) => {
                // Both conditions are needed for the "Добавляем…" text; a matching actionMark
                // alone just disables the button.
                const marked = state.actionMark === user.id && state.adding;
                // The add button drops its aria-label when the user is already a member or is
                // being added, so the visible status becomes its accessible name. Otherwise the
                // label includes the user's name.
                return (
                  <li key={user.id} className="settings-user">
                    <UserAvatar user={user} />
                    <div className="settings-user__main">
                      <IsolatedName className="settings-user__name" text={userDisplayName(user)} />
                      <span className="muted">{userSubtitle(user) || `ID ${user.id}`}</span>
                    </div>
                    <Button
                      size="sm"
                      variant="primary"
                      aria-label={user.already_member || marked ? undefined : `Добавить ${userDisplayName(user)}`}
                      disabled={user.already_member === true || state.adding || state.actionMark === user.id}
                      onClick={() => void members.addUser(user)}
                    >
                      {user.already_member ? "Уже в канале" : marked ? "Добавляем…" : "Добавить"}
                    </Button>
                  </li>
                );
              })}
            </ul>
          ) : state.searchFailed ? null : (
            <p className="muted">Пользователи не найдены.</p>
          )
        ) : null}
      </section>
      <div className="settings-actions">
        <Button disabled={busy} onClick={onClose}>
          Закрыть
        </Button>
      </div>
    </div>
  );
}
