/** The line "Новые сообщения" before the first message the user has not read. */
export function UnreadSeparator() {
  return (
    <div className="unread-separator" role="separator" aria-label="Новые сообщения">
      <span>Новые сообщения</span>
    </div>
  );
}
