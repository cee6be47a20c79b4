/*
 * Checks how names and file names carrying direction controls are cut and drawn. The string
 * helpers are tested on tables of input, then the components built on them are rendered and their
 * text read back. A last suite checks that multi-line text gets a separately directed span for
 * each line.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { inParagraphs } from "../content";
import { directionMarks, isolatedWords, withVisibleMarks } from "./bidi";
import { IsolatedFileName, IsolatedName } from "./Isolated";

describe("direction controls in file names", () => {
  it.each([
    ["\u202Egpj.exe", "[RLO]gpj.exe"],
    ["a\u202Ab\u202Bc\u202Cd\u202De", "a[LRE]b[RLE]c[PDF]d[LRO]e"],
    ["\u2066x\u2067y\u2068z\u2069", "[LRI]x[RLI]y[FSI]z[PDI]"],
    ["\u200E\u200F\u061C.pdf", "[LRM][RLM][ALM].pdf"],
    ["отчёт.pdf", "отчёт.pdf"],
  ])("%j is shown as %j", (name, shown) => {
    // Brackets belong to this plain-text form alone; a name without controls comes back unchanged.
    expect(withVisibleMarks(name)).toBe(shown);
  });

  it("draws each control as a mark with its code, and never the control itself", () => {
    const { container } = render(<IsolatedFileName className="name" text={"\u202Egpj.exe"} />);
    const bdi = container.querySelector("bdi.name");
    expect(bdi?.textContent).toBe("RLOgpj.exe");
    expect(bdi?.querySelector("abbr")?.getAttribute("title")).toBe("Знак направления текста U+202E");
    // Splitting a lone control leaves an empty string on both sides; those are filtered out, so a
    // single mark remains.
    expect(directionMarks("\u202E")).toEqual([{ kind: "mark", name: "RLO", code: "U+202E" }]);
  });
});

describe("isolated names", () => {
  it.each([
    ["Анна Петрова", ["Анна Петрова"]],
    ["محمد علي", ["محمد علي"]],
    ["Анна\u202E Петрова", ["Анна\u202E", " ", "Петрова"]],
    ["\u2067Анна  Петрова", ["\u2067Анна", "  ", "Петрова"]],
  ])("%j is isolated as %j", (name, words) => {
    // Only a control that opens an embedding, override or isolate causes a cut. The blanks are
    // kept as pieces of their own, two spaces staying one piece, so joining the pieces gives the
    // name back.
    expect(isolatedWords(name)).toEqual(words);
  });

  it("keeps a control inside its own word", () => {
    const { container } = render(<IsolatedName className="title" text={"Анна\u202E Петрова"} />);
    const outer = container.querySelector("bdi.title");
    // Three pieces give two inner elements, because the blank between the words is drawn as bare
    // text.
    expect([...(outer?.querySelectorAll("bdi") ?? [])].map((word) => word.textContent)).toEqual(["Анна\u202E", "Петрова"]);
    expect(outer?.textContent).toBe("Анна\u202E Петрова");
  });
});

describe("paragraphs", () => {
  it("isolates each line with its own direction and keeps the line breaks", () => {
    // The empty line in the middle counts as a paragraph too, hence three spans for two visible
    // lines.
    const { container } = render(<p>{inParagraphs("Один \u202Eдва\n\nשלום", "t", (text) => [text])}</p>);
    const paragraphs = [...container.querySelectorAll("span.text-paragraph")];
    expect(paragraphs.map((span) => [span.getAttribute("dir"), span.textContent])).toEqual([
      ["auto", "Один \u202Eдва"],
      ["auto", ""],
      ["auto", "שלום"],
    ]);
    // The spans hold no line breaks, so this shows that the breaks survive between them.
    expect(container.textContent).toBe("Один \u202Eдва\n\nשלום");
  });
});
