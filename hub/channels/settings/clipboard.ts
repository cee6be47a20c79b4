/**
 * Puts a text on the system clipboard: through the asynchronous clipboard when the page has
 * it (a refusal fails), else through a hidden read-only field and the copy command.
 */
export async function copyToClipboard(value: string): Promise<void> {
  if (value === "") return;
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === "function") {
    await clipboard.writeText(value);
    return;
  }
  const field = document.createElement("textarea");
  field.value = value;
  field.readOnly = true;
  field.setAttribute("aria-hidden", "true");
  field.style.position = "fixed";
  field.style.opacity = "0";
  field.style.pointerEvents = "none";
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand("copy")) throw new Error("Не удалось скопировать ссылку.");
  } finally {
    field.remove();
  }
}
