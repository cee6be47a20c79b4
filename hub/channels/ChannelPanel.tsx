/*
 * Renders the channel list beside the selected channel's page and passes one panel model to the
 * parts around it. The props go into `useChannelPanel`, whose `state` is read during rendering and
 * whose `operations` are handed on to the feed, composer and dialog hooks, so these hooks work on
 * the same panel. Posts and paging are read apart from `state`, through selectors on the store
 * `operations.posts`. Dialogs and the story viewer stand outside the `main` element, and a hook at
 * the end measures the composer and publishes its height to the page as a CSS property.
 */
import { useCallback, useEffect, useRef, type RefObject } from "react";
import { ChannelFeed } from "./feed/ChannelFeed";
import { PostComposer } from "./composer/PostComposer";
import { useComposer } from "./composer/useComposer";
import { selectFeedPaging, selectFeedPosts } from "./feed/feedStore";
import { listedChannels } from "./panel/channelStore";
import { useFeed } from "./feed/useFeed";
import { ChannelList } from "./list/ChannelList";
import { ChannelHeader } from "./page/ChannelHeader";
import { useChannelPanel, type ChannelPanelProps } from "./panel/useChannelPanel";
import { filterChannels } from "./rules";
import { ChannelDialogs, useChannelDialogs } from "./settings/ChannelDialogs";
import { StoryComposerDialog } from "./stories/StoryComposerDialog";
import { StoryStrip } from "./stories/StoryStrip";
import { StoryViewer } from "./stories/StoryViewer";
import { useStoreSelector } from "../ui/store";
import "./channels.css";

export type { ChannelPanelProps } from "./panel/useChannelPanel";

/**
 * The channel mode of the chat page: the channel list on the left and the page of the selected
 * channel on the right (header, active stories, pinned post, feed and composer).
 */
export function ChannelPanel(props: ChannelPanelProps) {
  const { state, operations, selectChannel, channelPin, openStory, createStory, storyRequests, setSearch, openDialog } =
    useChannelPanel(props);
  const { detail } = state;
  const posts = useStoreSelector(operations.posts, selectFeedPosts);
  const paging = useStoreSelector(operations.posts, selectFeedPaging);
  const { feed, feedActions } = useFeed({ panel: operations, onOpenLinkedChat: props.onOpenLinkedChat });
  // Needs `feedActions` from the hook above, because the composer can switch the feed's tab; the
  // two calls can't change places.
  const { draft, sending, failure, composerActions } = useComposer({ panel: operations, setTab: feedActions.setTab });
  const dialogs = useChannelDialogs(operations, detail);
  // `StoryStrip` receives this ref as `rowRef`. It is read at the moment the viewer hands the
  // focus back, so the callback below can keep an empty dependency list and still find the current
  // strip.
  const storyRow = useRef<HTMLElement | null>(null);
  // A story deleted from its viewer takes its chip with it: the strip's first button, or the strip, takes the focus.
  const focusStoryRow = useCallback(
    () => storyRow.current?.querySelector<HTMLElement>("button:not(:disabled)") ?? storyRow.current,
    [],
  );
  const composerBox = useRef<HTMLDivElement | null>(null);
  // The second argument repeats the condition under which the composer box is rendered. When it
  // flips, the effect runs again and finds the new node, or cleans up after the old one; a ref
  // change alone would not trigger it.
  useComposerKeptInView(composerBox, detail?.can_post === true);
  // The search narrows the list on the left and nothing else. The page on the right depends on
  // `selectedId` and `detail`, so it stays open when its own row is filtered out.
  const shown = filterChannels(listedChannels(state), state.search);
  const findOpen = (list: typeof state.stories) => list.find((story) => story.id === state.openStoryId) ?? null;
  // The strip is searched first, then the planned stories. With `stories` 5 and 7 and
  // `plannedStories` 9, an open id of 7 is found here, 9 is found by the next line, and 8 gives
  // null in both, so no viewer is rendered.
  const openInStrip = state.openStoryId === null ? null : findOpen(state.stories);
  const openStoryRecord = openInStrip ?? (state.openStoryId === null ? null : findOpen(state.plannedStories));
  // Must be the very list the open record came from: `storyIndex` is found below with `indexOf`,
  // which compares by identity and would give -1 in the other list.
  const viewerStories = openInStrip ? state.stories : state.plannedStories;
  // The post to jump to counts only for the channel it was meant for. With post 12 and channel 3
  // the feed gets 12 while channel 3 is open and null while channel 4 is; without an initial
  // channel id, whichever channel is open gets 12.
  const targetPostId =
    typeof props.initialPostId === "number" && props.initialPostId > 0 && (detail?.id === props.initialChannelId || !props.initialChannelId)
      ? props.initialPostId
      : null;

  // `state.error` is one text shared by several places. The page and the dialogs get it as it is,
  // while the composer and the story viewer get it only when it equals their own last failure, so
  // an unrelated error does not appear beside them. `ChannelDialogs` is rendered even without a
  // `detail`, since creating a channel needs none open.
  return (
    <div className="channel-panel">
      <ChannelList
        channels={shown}
        loading={state.listLoading}
        failure={state.listFailure}
        search={state.search}
        selectedId={state.selectedId}
        pinningChannelId={state.pinningChannelId}
        onSearch={setSearch}
        onSelect={selectChannel}
        onPin={(channel) => void channelPin(channel)}
        onCreate={dialogs.settings.openCreate}
        onBackToChats={props.onBackToChats}
      />
      <main className="channel-page" aria-label="Канал">
        {state.error !== "" ? (
          <p className="channel-page__error" role="alert">
            {state.error}
          </p>
        ) : null}
        {state.selectedId === null ? (
          <div className="channel-page__empty">
            <h2 className="channel-page__heading">Каналы Lumaro</h2>
            <p className="muted">Выберите канал слева. Здесь будут публикации, объявления и сториз.</p>
          </div>
        ) : !detail ? (
          // After a failed load the error line above says why; the channel is no longer being opened.
          state.channelLoading ? <p className="channel-page__opening">Открываем канал…</p> : null
        ) : (
          <div className="channel-page__content">
            <ChannelHeader
              channel={detail}
              pinning={state.pinningChannelId === detail.id}
              loading={state.channelLoading}
              discussionBusy={state.discussionBusy}
              canOpenChat={props.onOpenLinkedChat !== undefined}
              onPin={() => void channelPin(detail)}
              onOpenChat={() => void operations.openDiscussionChat()}
              onSettings={dialogs.settings.openSettings}
              onRefresh={() => {
                // Comes before the reload starts, while the feed still shows the posts the
                // reader's place refers to.
                feedActions.keepPlace();
                void operations.loadChannel(detail.id);
              }}
              onAvatar={() => dialogs.settings.openAvatar(detail)}
            />
            <StoryStrip
              rowRef={storyRow}
              stories={state.stories}
              planned={state.plannedStories}
              loading={state.storiesLoading}
              failure={state.storiesFailure}
              canPost={detail.can_post}
              creating={state.creatingStory}
              onCreate={() => openDialog("storyComposer")}
              onOpen={(story) => void openStory(story)}
            />
            <ChannelFeed
              channel={detail}
              posts={posts}
              loading={state.channelLoading}
              targetPostId={targetPostId}
              targetNonce={props.initialPostTargetNonce ?? 0}
              feed={feed}
              actions={feedActions}
              discussionBusy={state.discussionBusy}
              error={state.error}
              paging={paging}
            />
            {detail.can_post ? (
              <div className="channel-page__composer" ref={composerBox}>
                <PostComposer
                  channel={detail}
                  draft={draft}
                  sending={sending}
                  error={state.error !== "" && state.error === failure ? state.error : ""}
                  actions={composerActions}
                />
              </div>
            ) : null}
          </div>
        )}
      </main>

      <ChannelDialogs
        model={dialogs}
        panel={operations}
        detail={detail}
        error={state.error}
        discussionBusy={state.discussionBusy}
        canOpenChat={props.onOpenLinkedChat !== undefined}
      />
      {state.dialog === "storyComposer" && detail?.can_post === true ? (
        <StoryComposerDialog
          disabled={!detail.can_post}
          creating={state.creatingStory}
          onCreateStory={createStory}
          error={state.error}
          onClose={() => openDialog(null)}
        />
      ) : null}
      {detail && openStoryRecord ? (
        <StoryViewer
          channel={detail}
          stories={viewerStories}
          story={openStoryRecord}
          storyIndex={viewerStories.indexOf(openStoryRecord)}
          actionStoryId={state.storyActingId}
          viewerStoryId={state.viewersStoryId}
          viewers={state.storyViewers}
          viewersError={state.storyViewersError}
          focusAfterClose={focusStoryRow}
          actionError={state.error !== "" && state.error === state.storyActionError ? state.error : ""}
          {...storyRequests}
        />
      ) : null}
    </div>
  );
}

/** The share of the page's height above which the composer no longer stays in view but stands after the feed. */
const TALL_COMPOSER = 0.5;

/**
 * The composer stays in view under the feed while the page scrolls, and the page keeps its height
 * free at its foot, so a card brought into view by the focus is never behind it. A composer taller
 * than half the page (a poll with many options) stands after the feed instead, so the feed stays readable.
 */
function useComposerKeptInView(box: RefObject<HTMLElement | null>, shown: boolean) {
  useEffect(() => {
    const node = box.current;
    const page = node?.closest<HTMLElement>(".channel-page");
    // The inner element is measured, not the box that carries the class. It is looked up once per
    // run of the effect, so `PostComposer` has to keep the same root element while it is mounted.
    const composer = node?.firstElementChild;
    if (!node || !page || !composer || typeof ResizeObserver === "undefined") return undefined;
    const fit = () => {
      const height = Math.round(composer.getBoundingClientRect().height);
      // With a page 800px high the limit is 400px: a composer of 400 is still kept in view and
      // reserves 400px, one of 401 is tall and reserves 0px.
      const tall = height > page.clientHeight * TALL_COMPOSER;
      node.classList.toggle("channel-page__composer--tall", tall);
      page.style.setProperty("--channel-composer-height", `${tall ? 0 : height}px`);
    };
    // There is no direct call to `fit`, because an observer reports once as soon as it starts
    // observing. The page is observed too, since the limit moves with its height.
    const observer = new ResizeObserver(fit);
    observer.observe(composer);
    observer.observe(page);
    return () => {
      observer.disconnect();
      // The property sits on the page element, which outlives the composer. Left behind, it would
      // keep room at the foot of a channel where the user can't post.
      page.style.removeProperty("--channel-composer-height");
    };
  }, [box, shown]);
}
