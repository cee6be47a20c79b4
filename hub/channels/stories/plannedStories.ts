/**
 * Stories planned for later (scheduled) or kept as drafts. The strip shows only active stories;
 * users who may post also see these in a row of their own, so that they can still open, edit,
 * publish or cancel them.
 */
import type { ChannelStory } from "../records";

export function isStoryPlanned(story: ChannelStory): boolean {
  return story.status === "scheduled" || story.status === "draft";
}

const planTime = (story: ChannelStory): number => {
  const ms = story.publish_at ? Date.parse(story.publish_at) : Number.NaN;
  return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
};

/** Soonest publication first; drafts and stories without a readable time after, by id. */
export function sortPlannedStories(stories: readonly ChannelStory[]): ChannelStory[] {
  return [...stories].sort((a, b) => {
    const timeA = planTime(a);
    const timeB = planTime(b);
    if (timeA !== timeB) return timeA < timeB ? -1 : 1;
    return a.id - b.id;
  });
}
