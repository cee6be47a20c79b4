import type { Ref } from "react";
import type { ChannelStory } from "../records";
import { formatShortDateTime, storyChipPicture, storyChipSubtitle, storyChipTitle } from "../rules";
import { ScrollRow } from "./ScrollRow";
import "./stories.css";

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

function StoryChip({ story, onOpen }: { story: ChannelStory; onOpen: (story: ChannelStory) => void }) {
  const picture = storyChipPicture(story);
  const unviewed = story.viewed_by_me !== true;
  const title = storyChipTitle(story);
  return (
    <button
      type="button"
      className={unviewed ? "story-chip story-chip--unviewed" : "story-chip"}
      onClick={() => onOpen(story)}
    >
      <span className="story-chip__picture" aria-hidden="true">
        {"image" in picture ? <img src={picture.image} alt="" /> : picture.sign}
      </span>
      <span className="story-chip__text">
        <span className="story-chip__title">{title}</span>
        <span className="story-chip__subtitle">{storyChipSubtitle(story)}</span>
      </span>
      {unviewed ? <span className="sr-only">, не просмотрена</span> : null}
    </button>
  );
}

function PlannedChip({ story, onOpen }: { story: ChannelStory; onOpen: (story: ChannelStory) => void }) {
  const when = story.status === "draft" ? "черновик" : `публикация ${formatShortDateTime(story.publish_at) || "не назначена"}`;
  return (
    <button type="button" className="story-chip story-chip--planned" onClick={() => onOpen(story)}>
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
  return (
    <section className="story-row" aria-label="Сториз канала" ref={props.rowRef} tabIndex={-1}>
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
              <StoryChip story={story} onOpen={props.onOpen} />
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
              <PlannedChip story={story} onOpen={props.onOpen} />
            </div>
          ))}
        </ScrollRow>
      ) : null}
    </section>
  );
}
