/*
 * Draws the channel's stories as a row of chips, with a second row for planned ones and a create
 * button for those who may post. Both rows form one Tab stop: the component remembers the id of
 * the chip last focused and gives only that chip a tabIndex of 0. Key and focus events bubble to
 * the surrounding section, which finds the chip through its data-story-id, so a chip without that
 * attribute would be left out of the keyboard movement. Loading and failure replace the active row
 * with a note but leave the planned row in place.
 */
import { useState, type FocusEvent, type KeyboardEvent, type Ref } from "react";
import type { ChannelStory } from "../records";
import { formatShortDateTime, storyChipPicture, storyChipSubtitle, storyChipTitle } from "../rules";
import { ScrollRow } from "./ScrollRow";
import "./stories.css";
import { IsolatedName } from "../../ui/Isolated";

interface StoryStripProps {
  stories: ChannelStory[];
  /** Scheduled stories and drafts, shown to those who may post. */
  planned?: ChannelStory[];
  loading: boolean;
  /** Why the stories could not be loaded, shown in place of the strip; empty when they were. */
  failure?: string;
  canPost: boolean;
  creating: boolean;
  onCreate: () => void;
  onOpen: (story: ChannelStory) => void;
  /** The row itself, which can take the focus. */
  rowRef?: Ref<HTMLElement>;
}

interface ChipProps {
  story: ChannelStory;
  onOpen: (story: ChannelStory) => void;
  /** Whether Tab stops at this chip: the strip is one Tab stop, moved through with the arrow keys. */
  tabStop: boolean;
}

function StoryChip({ story, onOpen, tabStop }: ChipProps) {
  const picture = storyChipPicture(story);
  // A missing or null flag counts as not viewed.
  const unviewed = story.viewed_by_me !== true;
  const title = storyChipTitle(story);
  return (
    <button
      type="button"
      className={unviewed ? "story-chip story-chip--unviewed" : "story-chip"}
      data-story-id={story.id}
      tabIndex={tabStop ? 0 : -1}
      onClick={() => onOpen(story)}
    >
      <span className="story-chip__picture" aria-hidden="true">
        {"image" in picture ? <img src={picture.image} alt="" /> : picture.sign}
      </span>
      <span className="story-chip__text">
        <span className="story-chip__title">
          <IsolatedName text={title} />
        </span>
        <span className="story-chip__subtitle">{storyChipSubtitle(story)}</span>
      </span>
      {unviewed ? <span className="sr-only">, не просмотрена</span> : null}
    </button>
  );
}

function PlannedChip({ story, onOpen, tabStop }: ChipProps) {
  // A draft shows no date. Any other planned story shows its publication time, or says that none
  // is set when the formatter gives an empty string.
  const when = story.status === "draft" ? "черновик" : `публикация ${formatShortDateTime(story.publish_at) || "не назначена"}`;
  return (
    <button type="button" className="story-chip story-chip--planned" data-story-id={story.id} tabIndex={tabStop ? 0 : -1} onClick={() => onOpen(story)}>
      <span className="story-chip__picture" aria-hidden="true">
        ⏱
      </span>
      <span className="story-chip__text">
        <span className="story-chip__title">{storyChipTitle(story)}</span>
        <span className="story-chip__subtitle">{when}</span>
      </span>
    </button>
  );
}

/** The row of the channel's active stories, with the way to make a new one, and the planned ones for those who may post. */
export function StoryStrip(props: StoryStripProps) {
  const [currentId, setCurrentId] = useState<number | null>(null);
  // Mirrors what is drawn below: while loading or after a failure no active chip exists, and
  // counting one here could put the Tab stop on a chip that is not there.
  const shown = props.loading || props.failure ? [] : props.stories;
  const planned = props.canPost && props.planned ? props.planned : [];
  const ids = [...shown, ...planned].map((story) => story.id);
  // Falls back to the first chip when the remembered story is gone. With ids 5, 6, 9 and 6
  // remembered, the stop is 6; once 6 disappears it is 5. With no chips it is null and matches
  // nothing.
  const stopId = currentId !== null && ids.includes(currentId) ? currentId : (ids[0] ?? null);

  // Left and right (Home, End) move between the chips; Tab leaves the strip.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const chip = (event.target as HTMLElement).closest<HTMLElement>("[data-story-id]");
    const row = event.currentTarget;
    // Keys pressed on the create button or on the section itself find no chip and keep their usual
    // effect, as do combinations with Alt, Ctrl or Meta.
    if (!chip || event.altKey || event.ctrlKey || event.metaKey) return;
    // Document order over both rows, so moving right from the last active chip leads to the first
    // planned one.
    const chips = Array.from(row.querySelectorAll<HTMLElement>("[data-story-id]"));
    const at = chips.indexOf(chip);
    const to = { ArrowRight: at + 1, ArrowDown: at + 1, ArrowLeft: at - 1, ArrowUp: at - 1, Home: 0, End: chips.length - 1 }[event.key];
    // Held within the ends, with no wrapping: among 4 chips, right from index 3 asks for 4 and
    // gets 3, and left from 0 asks for -1 and gets 0. Other keys give undefined and are let
    // through.
    const next = to === undefined ? undefined : chips[Math.max(0, Math.min(chips.length - 1, to))];
    if (!next) return;
    event.preventDefault();
    // The attribute is a string, while the ids it is compared with are numbers.
    setCurrentId(Number(next.dataset.storyId));
    next.focus();
  };
  // Covers focus that arrives by click or from code, so the Tab stop follows it and not only the
  // arrow keys.
  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const chip = event.target.closest<HTMLElement>("[data-story-id]");
    if (chip) setCurrentId(Number(chip.dataset.storyId));
  };

  return (
    <section className="story-row" aria-label="Сториз канала" ref={props.rowRef} tabIndex={-1} onKeyDown={onKeyDown} onFocus={onFocus}>
      {props.canPost ? (
        <button type="button" className="story-row__create" disabled={props.creating} onClick={props.onCreate}>
          <span aria-hidden="true">✦</span> Создать
        </button>
      ) : null}
      <ScrollRow className="story-row__strip" label="Лента сториз" contentKey={`${String(props.loading)}:${props.failure ?? ""}:${props.stories.map((story) => story.id).join(",")}`}>
        {props.loading ? (
          <p className="story-row__note">Загружаем сториз…</p>
        ) : props.failure ? (
          <p className="story-row__note story-row__note--failure">{props.failure}</p>
        ) : props.stories.length > 0 ? (
          props.stories.map((story) => (
            <div role="listitem" key={story.id}>
              <StoryChip story={story} onOpen={props.onOpen} tabStop={story.id === stopId} />
            </div>
          ))
        ) : (
          <p className="story-row__note">Активных сториз пока нет.</p>
        )}
      </ScrollRow>
      {props.canPost && props.planned && props.planned.length > 0 ? (
        <ScrollRow className="story-row__planned" label="Запланированные сториз" contentKey={props.planned.map((story) => story.id).join(",")}>
          {props.planned.map((story) => (
            <div role="listitem" key={story.id}>
              <PlannedChip story={story} onOpen={props.onOpen} tabStop={story.id === stopId} />
            </div>
          ))}
        </ScrollRow>
      ) : null}
    </section>
  );
}
