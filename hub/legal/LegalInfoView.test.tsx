/*
 * Renders the legal information view over a fake bridge that answers by method and path, and reads
 * the result through roles and visible text. The cases go through a full load, a failed reload, a
 * server that has nothing and a failed first load, which must not be shown as an empty list. The
 * last case stands apart: it puts a throwing component inside the root error boundary and checks
 * the error screen.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it } from "vitest";
import { RootErrorBoundary } from "../app";
import { createFakeBridge, failedResult, installFakeBridge, okResult } from "../test/fakeBridge";
import { LegalInfoView } from "./LegalInfoView";

/**
 * The empty title makes the view fall back to the title known for the code terms.
 */
const documents = { documents: [{ code: "terms", title: "", version: "2.0", url: "https://p/legal/terms/", requires_acceptance: true }] };
/**
 * The first entry names its document through code and version, the second through document_code
 * and document_title, so both sets of field names are exercised.
 */
const consents = {
  results: [
    { code: "privacy_policy", version: "1.1", accepted_at: "не дата", source: "desktop", app_version: "0.1.3", revoked_at: "2025-03-07T09:05:00" },
    { document_code: "terms", document_title: "Соглашение", accepted_at: "" },
  ],
};

it("shows the documents and the consent history, with revoked entries and unreadable times", async () => {
  const fake = installFakeBridge(
    createFakeBridge()
      .api("GET", "/api/legal/current/", okResult(documents))
      .api("GET", "/api/legal/my-consents/", okResult(consents))
      .answer("openExternal", { ok: true }),
  );
  render(<LegalInfoView />);
  expect(await screen.findByText("Пользовательское соглашение Lumaro")).toBeInTheDocument();
  expect(screen.getByText("Версия 2.0 · требуется принятие")).toBeInTheDocument();
  await userEvent.setup().click(screen.getByRole("button", { name: "Открыть: Пользовательское соглашение Lumaro" }));
  expect(fake.callsTo("openExternal")).toEqual([["https://p/legal/terms/"]]);
  // The first row is the table's header and is skipped.
  const [, revoked, active] = screen.getAllByRole("row");
  // The title is found by the code, an unreadable time is shown as it came, and a readable one is
  // formatted.
  expect(within(revoked!).getAllByRole("cell").map((c) => c.textContent)).toEqual([
    "Политика обработки персональных данных",
    "1.1",
    "не дата",
    "desktop",
    "0.1.3",
    "Отозвано 07.03.2025, 09:05",
  ]);
  // Absent fields and an empty time turn into dashes, and without revoked_at the entry counts as
  // active.
  expect(within(active!).getAllByRole("cell").map((c) => c.textContent)).toEqual(["Соглашение", "—", "—", "—", "—", "Активно"]);
  expect(screen.getByText("privacy@lumaro.ru")).toBeInTheDocument();
});

it("keeps the last lists when a reload fails and names the failed list", async () => {
  const fake = installFakeBridge(
    createFakeBridge().api("GET", "/api/legal/current/", okResult(documents)).api("GET", "/api/legal/my-consents/", okResult(consents)),
  );
  render(<LegalInfoView />);
  await screen.findByText("Соглашение");
  // Only the history answer is replaced. The documents still load, so the alert has to name the
  // history.
  fake.api("GET", "/api/legal/my-consents/", failedResult(null, 502));
  await userEvent.setup().click(screen.getByRole("button", { name: "Обновить" }));
  expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось загрузить историю согласий.");
  expect(screen.getByText("Соглашение")).toBeInTheDocument();
});

it("shows the empty lines when the server has nothing", async () => {
  // Null and a bare list both come in successful answers, so the lists count as read and the empty
  // texts may appear.
  installFakeBridge(
    createFakeBridge().api("GET", "/api/legal/current/", okResult(null)).api("GET", "/api/legal/my-consents/", okResult([])),
  );
  render(<LegalInfoView />);
  expect(await screen.findByText("Документы пока не получены от сервера.")).toBeInTheDocument();
  expect(screen.getByText(/История согласий пока пустая/)).toBeInTheDocument();
});

// One request of the pair fails in each row. The good answer is not shown by halves, and neither
// section may claim to be empty.
it.each([
  ["the documents", failedResult(null, 502), okResult(consents), "Не удалось загрузить список правовых документов."],
  ["the history", okResult(documents), failedResult(null, 502), "Не удалось загрузить историю согласий."],
])("claims no empty list when the first load of %s fails", async (_name, docsAnswer, historyAnswer, message) => {
  installFakeBridge(createFakeBridge().api("GET", "/api/legal/current/", docsAnswer).api("GET", "/api/legal/my-consents/", historyAnswer));
  render(<LegalInfoView />);
  expect(await screen.findByRole("alert")).toHaveTextContent(message);
  expect(screen.queryByText("Документы пока не получены от сервера.")).not.toBeInTheDocument();
  expect(screen.queryByText(/История согласий пока пустая/)).not.toBeInTheDocument();
  expect(screen.getByRole("button", { name: "Обновить" })).toBeEnabled();
});

function Broken(): never {
  throw new Error("сломано");
}

it("shows the start-error screen with the text of a render failure", () => {
  // React reports a render error through console.error. It is silenced for the render alone and
  // put back in finally, so later cases keep their output.
  const quiet = console.error;
  console.error = () => undefined;
  try {
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
  } finally {
    console.error = quiet;
  }
  expect(screen.getByRole("heading", { name: "Ошибка запуска" })).toBeInTheDocument();
  expect(screen.getByRole("alert")).toHaveTextContent("Error: сломано");
});
