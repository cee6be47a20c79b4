/*
 * Draws a conversation's shared attachments and links as a dialog with four tabs. It keeps no
 * state of its own: the lists, the chosen tab, the loading flag and the error come in as props,
 * and clicks go out through the callbacks. Each tab's list turns its entries into cells or rows
 * built from the same link, jump and caption pieces. Addresses pass through safeLink or
 * safeMediaSource before they become an href or a src, and where these return nothing, a disabled
 * link, an icon or no player is drawn instead.
 */
import { DialogCancel, DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import * as Tabs from "@radix-ui/react-tabs";
import type { ReactNode } from "react";
import { Button } from "../../ui/Button";
import { safeLink, safeMediaSource } from "../../ui/links";
import type { GalleryKind } from "../records";
import { attachmentIcon, isImageAttachment } from "../../content/attachmentKinds";
import { formatChatFileSize } from "../../content/formatting";
import {
  GALLERY_TABS,
  countLine,
  entryName,
  galleryDate,
  joinParts,
  tabBadge,
  type GalleryEntry,
  type GalleryLinkEntry,
} from "./galleryEntries";
import "./gallery.css";
import { IsolatedFileName } from "../../ui/Isolated";

/**
 * All four lists are needed whichever tab is open, because every tab shows a badge for its own
 * list. The loading flag, hasMore, totalCount and the error carry no tab, so they are shown with
 * whichever one is active.
 */
export interface ChatGalleryProps {
  activeTab: GalleryKind;
  mediaItems: GalleryEntry[];
  fileItems: GalleryEntry[];
  voiceItems: GalleryEntry[];
  linkItems: GalleryLinkEntry[];
  isLoading: boolean;
  hasMore: boolean;
  totalCount: number;
  onChangeTab(tab: GalleryKind): void;
  onClose(): void;
  onOpenImage(entry: GalleryEntry): void;
  /**
   * The entry's id is passed on unchecked, so the handler has to cope with null.
   */
  onJumpToMessage(messageId: number | null): void;
  onLoadMore(): void;
  /** A failed request's message. */
  error?: string;
}

/** A link that opens in a new window, or a disabled one when the address is not a web address. */
export function OpenLink({ url, children = "Открыть", className = "gallery__open" }: { url: string; children?: ReactNode; className?: string }) {
  const href = safeLink(url);
  // Without an href the anchor can't be followed, but it also loses its link role; the role and
  // aria-disabled give that back, so it is still announced as a link that is off.
  if (!href) {
    return (
      <a className={`${className} gallery__open--disabled`} role="link" aria-disabled="true">
        {children}
      </a>
    );
  }
  // In browsers noreferrer also implies noopener, so the opened page gets no handle on this
  // window.
  return (
    <a className={className} href={href} target="_blank" rel="noreferrer">
      {children}
    </a>
  );
}

function JumpButton({ messageId, onJump }: { messageId: number | null; onJump(messageId: number | null): void }) {
  return (
    <Button size="sm" variant="ghost" onClick={() => onJump(messageId)}>
      К сообщению
    </Button>
  );
}

function Caption({ entry }: { entry: GalleryEntry }) {
  const date = galleryDate(entry.messageCreatedAt);
  return (
    <span className="gallery__caption">
      <span className="gallery__name">{entryName(entry)}</span>
      {date ? <span className="gallery__date">{date}</span> : null}
    </span>
  );
}

/**
 * Pictures become one large button that opens the viewer, while every other entry is taken for a
 * video, so this list must hold nothing else.
 */
function MediaGrid({ items, onOpenImage, onJump }: { items: GalleryEntry[]; onOpenImage(entry: GalleryEntry): void; onJump(id: number | null): void }) {
  return (
    <ul className="gallery__grid">
      {items.map((entry) => {
        const name = entryName(entry);
        // When this is empty, a picture shows an icon but can still be clicked, and a video card
        // loses its player but keeps its caption and actions.
        const source = safeMediaSource(entry.url);
        if (isImageAttachment(entry)) {
          // The whole cell is a button, and buttons can't be nested, so a picture has no jump or
          // open action of its own here.
          return (
            <li key={entry.id} className="gallery__cell">
              <button type="button" className="gallery__picture" title={name} onClick={() => onOpenImage(entry)}>
                {source ? <img src={source} alt={name} loading="lazy" decoding="async" /> : <span aria-hidden="true">🖼️</span>}
                <Caption entry={entry} />
              </button>
            </li>
          );
        }
        return (
          <li key={entry.id} className="gallery__cell gallery__card" title={name}>
            {source ? <video className="gallery__video" src={source} controls preload="metadata" aria-label={name} /> : null}
            <Caption entry={entry} />
            <span className="gallery__row-actions">
              <OpenLink url={entry.url} />
              <JumpButton messageId={entry.messageId} onJump={onJump} />
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Shared by three lists that differ only in what they put into extra, openUrl and className.
 */
interface GalleryRowProps {
  icon: ReactNode;
  name: string;
  meta: string;
  /** Under the meta line: the player or the address. */
  extra?: ReactNode;
  /** The row's own "Открыть" link, beside the jump to its message. */
  openUrl?: string;
  messageId: number | null;
  onJump(id: number | null): void;
  /**
   * Replaces the default class instead of adding to it, so a variant has to repeat "gallery__row",
   * as the voice list does.
   */
  className?: string;
}

/** One row of the files, voice and links lists. */
function GalleryRow({ icon, name, meta, extra, openUrl, messageId, onJump, className = "gallery__row" }: GalleryRowProps) {
  // The link depends on openUrl being given at all: an address that safeLink refuses still shows a
  // disabled link, while leaving the prop out shows none.
  return (
    <li className={className}>
      <span className="gallery__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="gallery__row-text">
        <IsolatedFileName className="gallery__name" text={name} />
        <small className="gallery__meta">{meta}</small>
        {extra}
      </span>
      <span className="gallery__row-actions">
        {openUrl !== undefined ? <OpenLink url={openUrl} /> : null}
        <JumpButton messageId={messageId} onJump={onJump} />
      </span>
    </li>
  );
}

function FileList({ items, onJump }: { items: GalleryEntry[]; onJump(id: number | null): void }) {
  return (
    <ul className="gallery__list">
      {items.map((entry) => {
        // Used twice: as the row's title and, together with the MIME type, to choose the icon.
        const name = entryName(entry);
        return (
          <GalleryRow
            key={entry.id}
            icon={attachmentIcon(entry.mime_type, name)}
            name={name}
            meta={joinParts([formatChatFileSize(entry.size), entry.senderName, galleryDate(entry.messageCreatedAt)])}
            openUrl={entry.url}
            messageId={entry.messageId}
            onJump={onJump}
          />
        );
      })}
    </ul>
  );
}

/**
 * Voice messages play in the row itself, so no openUrl is passed; without a usable source only the
 * name, the meta line and the jump remain.
 */
function VoiceList({ items, onJump }: { items: GalleryEntry[]; onJump(id: number | null): void }) {
  return (
    <ul className="gallery__list">
      {items.map((entry) => {
        const name = entryName(entry);
        const source = safeMediaSource(entry.url);
        return (
          <GalleryRow
            key={entry.id}
            className="gallery__row gallery__row--voice"
            icon="🎤"
            name={name}
            meta={joinParts([entry.senderName, galleryDate(entry.messageCreatedAt)])}
            extra={source ? <audio className="gallery__audio" src={source} controls preload="metadata" aria-label={name} /> : null}
            messageId={entry.messageId}
            onJump={onJump}
          />
        );
      })}
    </ul>
  );
}

/**
 * The host serves as the title and the full address below it is the link, which is why openUrl is
 * left out. A refused address stays readable as disabled text.
 */
function LinkList({ items, onJump }: { items: GalleryLinkEntry[]; onJump(id: number | null): void }) {
  return (
    <ul className="gallery__list">
      {items.map((entry) => (
        <GalleryRow
          key={entry.id}
          icon="🔗"
          name={entry.host}
          meta={joinParts([entry.senderName, galleryDate(entry.messageCreatedAt)])}
          extra={
            <OpenLink url={entry.url} className="gallery__url">
              {entry.url}
            </OpenLink>
          }
          messageId={entry.messageId}
          onJump={onJump}
        />
      ))}
    </ul>
  );
}

/** The conversation's shared photos, videos, files, voice messages and links, in four tabs. */
export function ChatGallery(props: ChatGalleryProps) {
  const { activeTab, isLoading, hasMore, totalCount, onChangeTab, onClose, onOpenImage, onJumpToMessage } = props;
  // The Record type demands a list for every GalleryKind, so a new kind fails the type check until
  // it is added here.
  const lists: Record<GalleryKind, readonly unknown[]> = {
    media: props.mediaItems,
    files: props.fileItems,
    voice: props.voiceItems,
    links: props.linkItems,
  };
  // Counts the entries loaded so far, not totalCount; it decides between the list, the loading
  // line and the empty text.
  const activeLength = lists[activeTab].length;
  // A function, so that only the active tab's list is built, and only when it has entries.
  const content = () => {
    switch (activeTab) {
      case "media":
        return <MediaGrid items={props.mediaItems} onOpenImage={onOpenImage} onJump={onJumpToMessage} />;
      case "files":
        return <FileList items={props.fileItems} onJump={onJumpToMessage} />;
      case "voice":
        return <VoiceList items={props.voiceItems} onJump={onJumpToMessage} />;
      case "links":
        return <LinkList items={props.linkItems} onJump={onJumpToMessage} />;
    }
  };
  const emptyText = GALLERY_TABS.find((tab) => tab.kind === activeTab)?.empty ?? "";

  // The tabs are controlled: a click only calls onChangeTab, and the view moves once the owner
  // passes a new activeTab. The single panel always carries that value, so it belongs to the
  // selected tab. With no entries it shows the loading line or the empty text, depending on
  // isLoading. With 30 entries and more on the way, the list stays and only the button is
  // disabled, which prevents a second request by click. An error stands above any of these and
  // hides none of them.
  return (
    <DialogFrame label="Галерея чата" className="gallery" backdropClassName="gallery-backdrop" onClose={onClose}>
      <div className="gallery__head">
        <div>
          <DialogTitle className="gallery__title">Галерея</DialogTitle>
          <p className="gallery__count">{countLine(totalCount, activeLength)}</p>
        </div>
        <DialogCancel className="icon-button gallery__close" aria-label="Закрыть галерею">
          ×
        </DialogCancel>
      </div>
      <Tabs.Root value={activeTab} onValueChange={(value) => onChangeTab(value as GalleryKind)} className="gallery__tabs-root">
        <Tabs.List className="gallery__tabs" aria-label="Разделы галереи">
          {GALLERY_TABS.map((tab) => {
            // The number of loaded entries, so a badge can grow as further pages arrive; an empty
            // result draws no badge.
            const badge = tabBadge(lists[tab.kind].length);
            return (
              <Tabs.Trigger key={tab.kind} value={tab.kind} className="gallery__tab">
                {tab.label}
                {badge ? <span className="gallery__badge">{badge}</span> : null}
              </Tabs.Trigger>
            );
          })}
        </Tabs.List>
        <Tabs.Content value={activeTab} className="gallery__body">
          {props.error ? (
            <div className="alert alert--error" role="alert">
              {props.error}
            </div>
          ) : null}
          {isLoading && activeLength === 0 ? <p className="muted gallery__status">Загружаем галерею...</p> : null}
          {activeLength === 0 && !isLoading ? <p className="empty">{emptyText}</p> : null}
          {activeLength > 0 ? content() : null}
          {hasMore ? (
            <div className="gallery__more">
              <Button size="sm" disabled={isLoading} onClick={props.onLoadMore}>
                {isLoading ? "Загружаем..." : "Показать ещё"}
              </Button>
            </div>
          ) : null}
        </Tabs.Content>
      </Tabs.Root>
    </DialogFrame>
  );
}
