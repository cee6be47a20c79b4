/**
 * The channel's stories: opening one (reported viewed once, while it is active), stepping through
 * the row it stands in, making one, the viewer's actions (one at a time under their mark) and the
 * list of a story's viewers, whose answer is dropped once the viewer shows another story or closed.
 */
import { useCallback, useMemo } from "react";
import { requestMark, runningKeys } from "../../ui/requestMarks";
import {
  cancelChannelStory,
  createChannelStory,
  deleteChannelStory,
  listChannelStoryViews,
  markChannelStoryViewed,
  publishChannelStory,
  updateChannelStory,
  type StoryFields,
} from "../api";
import { messageOf } from "../messages";
import type { ChannelStory } from "../records";
import { isStoryActive, sortStories } from "../rules";
import {
  channelActions,
  storyApplied,
  storyCreated,
  storyRemoved,
  unviewedLowered,
  type ChannelPanelState,
  type ChannelStore,
} from "./channelStore";

/** The story `step` places from the open one, in the row the open one stands in; null at either end. */
export function storyAfterStep(state: Pick<ChannelPanelState, "stories" | "plannedStories" | "openStoryId">, step: -1 | 1): ChannelStory | null {
  const list = state.stories.some((story) => story.id === state.openStoryId) ? state.stories : state.plannedStories;
  const index = list.findIndex((story) => story.id === state.openStoryId);
  return (index === -1 ? undefined : list[index + step]) ?? null;
}

/** Whether a viewers answer for `storyId` is still wanted: the viewer is open and still waits for that story. */
export const viewersWanted = (state: Pick<ChannelPanelState, "viewersStoryId" | "openStoryId">, storyId: number) =>
  state.viewersStoryId === storyId && state.openStoryId !== null;

/** The viewer: opening a story (reported viewed once), stepping through its row, closing, and the story's viewers. */
function useStoryViewer(store: ChannelStore) {
  const viewing = useMemo(() => runningKeys<number>(), []);
  const change = useCallback((part: Parameters<typeof channelActions.changed>[1]) => channelActions.changed(store, part), [store]);

  const openStory = useCallback(
    async (story: ChannelStory) => {
      change({ openStoryId: story.id });
      if (story.viewed_by_me === true || !isStoryActive(story)) return;
      await viewing.once(story.id, async () => {
        try {
          const answer = await markChannelStoryViewed(story.id);
          const viewed = { ...(answer.story ?? story), viewed_by_me: true };
          change((s) => ({ stories: sortStories(s.stories.map((item) => (item.id === story.id ? viewed : item))) }));
          change((s) => unviewedLowered(s, story.channel));
        } catch (error) {
          change({ error: messageOf(error, "Не удалось отметить сториз просмотренной.") });
        }
      });
    },
    [change, viewing],
  );

  const loadStoryViewers = useCallback(
    async (storyId: number) => {
      change({ viewersStoryId: storyId, storyViewers: [], storyViewersError: "" });
      try {
        const page = await listChannelStoryViews(storyId);
        // An answer for another story, or after the viewer closed, is dropped.
        if (viewersWanted(store.getState(), storyId)) change({ storyViewers: page.results, viewersStoryId: null });
      } catch (error) {
        if (viewersWanted(store.getState(), storyId)) change({ storyViewersError: messageOf(error, "Не удалось загрузить просмотры сториз."), viewersStoryId: null });
      }
    },
    [change, store],
  );

  return useMemo(() => {
    const step = (by: -1 | 1) => {
      const next = storyAfterStep(store.getState(), by);
      if (next) void openStory(next);
    };
    return {
      openStory,
      requests: {
        onClose: () => change({ openStoryId: null, viewersStoryId: null, storyViewers: [], storyViewersError: "" }),
        onPrevious: () => step(-1),
        onNext: () => step(1),
        onLoadViewers: loadStoryViewers,
      },
    };
  }, [change, loadStoryViewers, openStory, store]);
}

/** Making a story, and the viewer's changes to one (update, delete, publish, cancel), one at a time under their mark. */
function useStoryChanges(store: ChannelStore) {
  const acting = useMemo(() => requestMark(store, "storyActingId", null), [store]);
  const change = useCallback((part: Parameters<typeof channelActions.changed>[1]) => channelActions.changed(store, part), [store]);

  const storyAction = useCallback(
    <T,>(storyId: number, fallback: string, work: () => Promise<T>, onDone: (answer: T) => void): Promise<T | null> =>
      acting.run(storyId, async () => {
        change({ error: "", storyActionError: "" });
        try {
          const answer = await work();
          onDone(answer);
          return answer;
        } catch (error) {
          const text = messageOf(error, fallback);
          change({ error: text, storyActionError: text });
          return null;
        }
      }),
    [acting, change],
  );

  const createStory = useCallback(
    async (fields: StoryFields): Promise<ChannelStory | null> => {
      const { detail, creatingStory } = store.getState();
      if (!detail || creatingStory) return null;
      change({ creatingStory: true, error: "" });
      try {
        const story = await createChannelStory(detail.id, fields);
        change((s) => storyCreated(s, detail, story));
        return story;
      } catch (error) {
        change({ error: messageOf(error, "Не удалось создать сториз.") });
        return null;
      } finally {
        change({ creatingStory: false });
      }
    },
    [change, store],
  );

  const applyStory = useCallback((story: ChannelStory) => change((s) => storyApplied(s, story)), [change]);

  const requests = useMemo(
    () => ({
      onUpdateStory: (storyId: number, changes: StoryFields) =>
        storyAction(storyId, "Не удалось обновить сториз.", () => updateChannelStory(storyId, changes), applyStory),
      onDeleteStory: async (storyId: number) =>
        (await storyAction(
          storyId,
          "Не удалось удалить сториз.",
          async () => {
            await deleteChannelStory(storyId);
            return true;
          },
          () => change((s) => storyRemoved(s, storyId)),
        )) === true,
      onPublishStory: (storyId: number) => storyAction(storyId, "Не удалось опубликовать сториз.", () => publishChannelStory(storyId), applyStory),
      onCancelStory: (storyId: number) => storyAction(storyId, "Не удалось отменить сториз.", () => cancelChannelStory(storyId), applyStory),
    }),
    [applyStory, change, storyAction],
  );
  return useMemo(() => ({ createStory, requests }), [createStory, requests]);
}

export function useStoryActions(store: ChannelStore) {
  const viewer = useStoryViewer(store);
  const changes = useStoryChanges(store);
  const storyRequests = useMemo(() => ({ ...viewer.requests, ...changes.requests }), [changes.requests, viewer.requests]);
  return { openStory: viewer.openStory, createStory: changes.createStory, storyRequests };
}
