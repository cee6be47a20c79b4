/**
 * The panel's HTML frame: a small dark page with a visible title, a lead line,
 * sections and the panel's navigation. All dynamic text goes through `escapeHtml`.
 */

export function escapeHtml(text: string): string {
  // Replaces in a single pass, so the ampersands it produces are not escaped again: "<b>" becomes
  // "&#60;b&#62;". Both quote characters are covered, which lets the result stand inside a quoted
  // attribute as well as in text.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface PanelPage {
  title: string;
  lead?: string;
  /** Trusted HTML (build it with escapeHtml). */
  body?: string;
}

/**
 * The addresses go into href attributes as they are, since renderPanelPage escapes only the
 * labels; keep them plain literals.
 */
const NAV: [string, string][] = [
  ["/", "Главная"],
  ["/chat/", "Чат"],
  ["/lesson-studio/", "Студия уроков"],
  ["/lesson-studio/projects/", "Проекты"],
  ["/legal/terms/", "Документы"],
];

/**
 * Title and lead are escaped here, while body is inserted unchanged, so whoever builds it must
 * escape its dynamic parts first. An empty or absent lead leaves out its paragraph. The open-hub
 * button starts hidden, and PANEL_JS reveals it only when the window offers lumaroDesktop.openHub,
 * so an ordinary browser does not show it.
 */
export function renderPanelPage(page: PanelPage): string {
  const nav = NAV.map(([href, label]) => `<a href="${href}">${escapeHtml(label)}</a>`).join("");
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} — Lumaro</title>
<link rel="stylesheet" href="/panel-assets/panel.css">
<script src="/panel-assets/panel.js" defer></script>
</head>
<body>
<header><span class="brand">Lumaro</span><nav aria-label="Разделы панели">${nav}</nav>
<button type="button" id="open-hub" hidden>Открыть приложение</button></header>
<main>
<h1>${escapeHtml(page.title)}</h1>
${page.lead ? `<p class="lead">${escapeHtml(page.lead)}</p>` : ""}
${page.body ?? ""}
</main>
</body>
</html>
`;
}

/**
 * Served as its own file because the policy sendPage sets admits styles from the same origin but
 * not inline ones. The class names must match the markup from renderPanelPage and from links in
 * index.ts.
 */
export const PANEL_CSS = `:root { color-scheme: dark; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #0f1115; color: #e6e8ee; }
header { display: flex; align-items: center; gap: 24px; padding: 12px 24px; background: #171a21; border-bottom: 1px solid #262a33; }
.brand { font-weight: 700; color: #8fb4ff; }
nav { display: flex; gap: 16px; flex: 1; }
a { color: #8fb4ff; }
button { background: #2f5bd3; color: #fff; border: 0; border-radius: 8px; padding: 8px 14px; font: inherit; cursor: pointer; }
main { max-width: 820px; margin: 32px auto; padding: 0 24px; }
.lead { color: #a9afbd; }
ul.cards { list-style: none; padding: 0; display: grid; gap: 12px; }
ul.cards li { background: #171a21; border: 1px solid #262a33; border-radius: 10px; padding: 12px 16px; }
`;

// Panel pages get a few bridge members (appName, openHub, ...) when shown inside the application.
export const PANEL_JS = `document.addEventListener("DOMContentLoaded", function () {
  var desktop = window.lumaroDesktop;
  var button = document.getElementById("open-hub");
  if (!desktop || typeof desktop.openHub !== "function" || !button) return;
  button.hidden = false;
  button.addEventListener("click", function () { desktop.openHub(); });
});
`;
