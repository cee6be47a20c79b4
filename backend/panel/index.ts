/**
 * Panel pages the application shows or opens: the start page, the chat page
 * (with ?conversation=), the lesson studio, the legal documents, the club and the
 * download page. The channel invite page belongs to the channel service.
 */
import { type FastifyReply } from "fastify";
import { idParam, positiveInt } from "../http/ids.js";
import { queryText } from "../http/query.js";
import { currentDocument, LEGAL_CODES, LEGAL_SLUGS, LEGAL_TITLES } from "../legal/documents.js";
import { type BackendModule } from "../backendModule.js";
import { escapeHtml, PANEL_CSS, PANEL_JS, type PanelPage, renderPanelPage } from "./html.js";

/**
 * With no script or style rule of their own, both fall under default-src 'self', so inline scripts
 * and styles are blocked. That is why the panel's CSS and JS have routes below.
 */
const PAGE_CSP = "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'self'";

/**
 * Sets no status code, so one already set on the reply stays; otherwise Fastify answers 200.
 */
export function sendPage(reply: FastifyReply, page: PanelPage): FastifyReply {
  return reply.type("text/html; charset=utf-8").header("content-security-policy", PAGE_CSP).send(renderPanelPage(page));
}

/**
 * Escapes both address and label, which makes the result fit for PanelPage.body, where
 * renderPanelPage inserts text unchanged.
 */
function links(items: [string, string][]): string {
  return `<ul class="cards">${items.map(([href, label]) => `<li><a href="${escapeHtml(href)}">${escapeHtml(label)}</a></li>`).join("")}</ul>`;
}

export const panelModule: BackendModule = {
  name: "panel",
  migrations: [],
  // Has to run before the server listens, as startBackend does, because Fastify takes no new
  // routes afterwards. Of ctx only the database is used, for the legal pages.
  register(app, ctx) {
    app.get("/panel-assets/panel.css", (_request, reply) => reply.type("text/css; charset=utf-8").send(PANEL_CSS));
    app.get("/panel-assets/panel.js", (_request, reply) => reply.type("text/javascript; charset=utf-8").send(PANEL_JS));

    // The legal links are built from the same codes and slugs as the routes registered further
    // down, so a new code gets both its link and its page.
    app.get("/", (_request, reply) =>
      sendPage(reply, {
        title: "Панель Lumaro",
        lead: "Веб-панель сервиса: уроки, проекты, чат и документы.",
        body: links([
          ["/chat/", "Чат"],
          ["/lesson-studio/", "Студия уроков"],
          ["/lesson-studio/projects/", "Проекты"],
          ...LEGAL_CODES.map((code): [string, string] => [`/legal/${LEGAL_SLUGS[code]}/`, LEGAL_TITLES[code]]),
        ]),
      }),
    );

    // One route serves two views: "?conversation=42" gives the title "Беседа №42", and without a
    // usable number the general chat page appears. The conversation is not looked up, so the
    // number alone does not show that it exists.
    app.get("/chat/", (request, reply) => {
      const conversation = positiveInt(queryText(request, "conversation"));
      return sendPage(reply, {
        title: conversation ? `Беседа №${conversation}` : "Чат",
        lead: conversation ? "Беседа открыта в веб-панели." : "Все беседы веб-панели.",
      });
    });

    app.get("/lesson-studio/", (_request, reply) =>
      sendPage(reply, {
        title: "Студия уроков",
        lead: "Уроки и проекты специалиста.",
        body: links([
          ["/lesson-studio/projects/", "Все проекты"],
          ["/lesson-studio/lessons/1/", "Урок №1"],
        ]),
      }),
    );

    app.get("/lesson-studio/projects/", (_request, reply) =>
      sendPage(reply, {
        title: "Проекты",
        lead: "Проекты студии уроков.",
        body: links([
          ["/lesson-studio/projects/1/", "Проект №1"],
          ["/lesson-studio/projects/2/", "Проект №2"],
        ]),
      }),
    );

    // idParam runs while the page values are being built, so an id it refuses, such as "7abc",
    // ends in 404 before anything is rendered. No project is looked up, so any id it accepts gets
    // a page.
    app.get("/lesson-studio/projects/:id/", (request, reply) =>
      sendPage(reply, { title: `Проект №${idParam(request, "id")}`, lead: "Проект студии уроков." }),
    );

    app.get("/lesson-studio/lessons/:id/", (request, reply) =>
      sendPage(reply, { title: `Урок №${idParam(request, "id")}`, lead: "Урок студии уроков." }),
    );

    // Registers one fixed route per document code.
    for (const code of LEGAL_CODES) {
      app.get(`/legal/${LEGAL_SLUGS[code]}/`, (_request, reply) => {
        // Read on each request rather than at registration, so a newly current version shows
        // without a restart. "1.0" stands in when the database has no current document for the
        // code.
        const version = currentDocument(ctx.db, code)?.version ?? "1.0";
        return sendPage(reply, {
          title: LEGAL_TITLES[code],
          lead: `Версия ${version}`,
          body: "<p>Текст документа демонстрационной среды Lumaro. Настоящий текст публикует оператор сервиса.</p>",
        });
      });
    }

    app.get("/club/", (_request, reply) =>
      sendPage(reply, { title: "Клуб Lumaro", lead: "Участники клуба получают доступ к закрытым материалам и встречам." }),
    );

    // The release record points here by default when it announces an update.
    app.get("/download/", (_request, reply) =>
      sendPage(reply, { title: "Загрузка Lumaro Desktop", lead: "Здесь публикуются установочные пакеты приложения." }),
    );
  },
};
