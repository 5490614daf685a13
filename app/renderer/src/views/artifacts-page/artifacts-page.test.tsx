// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fakeBridge } from "../../test-kit";
import "../inbox";
import { openNav } from "../shell/nav";
import { useShell } from "../shell/store";
import { Artifacts, SKETCHES, useArtifactsPage } from ".";
import { installViews } from "../shell/handles";

/**
 * In the registry's order. Other tests pick cards by position, 1 for Review and 8 for Mailbox
 * thread, so a reordering affects them as well.
 */
const LABELS = [
  "Document",
  "Review",
  "Plate check",
  "Web page",
  "Report",
  "Video",
  "Changes",
  "To-do board",
  "Mailbox thread",
];
/**
 * Queries the document on each call, because opening or closing a kind replaces the cards.
 */
const cards = () => [...document.querySelectorAll(".ap-card")];

let api: ReturnType<typeof fakeBridge>;
beforeEach(() => {
  api = fakeBridge();
  useShell.setState({ workspaceId: "w1" });
  useArtifactsPage.setState({ kind: null });
  installViews({ artifactsPage: useArtifactsPage });
});
afterEach(() => {
  cleanup();
  // The second test puts a mock on the shared prototype. Deleting it stops later tests from
  // calling that mock, and does nothing when none was set.
  Reflect.deleteProperty(Element.prototype, "scrollIntoView");
});

it("lists one card per kind in the registry's order, each with its drawing, and asks the service nothing", () => {
  render(<Artifacts />);
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Artifacts");
  expect(screen.getByText("What an agent can open beside the chat.")).toBeTruthy();
  expect(cards().map((c) => c.querySelector(".ap-card__label")?.textContent)).toEqual(LABELS);
  expect(cards().every((c) => c.querySelector(".ap-card__band .ap-sketch"))).toBe(true);
  expect(cards()[8].textContent).toContain("The Slack or email thread the conversation is answering.");
  expect(Object.keys(api)).toEqual([]);
});

it("opens a kind's page with its readme in paragraphs, scrolled to its top, and goes back", () => {
  const scrolled = vi.fn();
  Element.prototype.scrollIntoView = scrolled;
  render(<Artifacts />);
  fireEvent.click(cards()[8]);
  expect(useArtifactsPage.getState().kind).toBe("mailbox");
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Mailbox thread");
  expect(document.querySelectorAll(".ap-text p")).toHaveLength(4);
  expect(document.querySelector(".ap-stage .ap-sketch-box")?.getAttribute("style")).toContain("scale(1.9)");
  // One scroll on mounting. Opening "git" below keeps the page mounted and changes only its kind,
  // which must scroll once more, making two.
  expect(scrolled).toHaveBeenCalledTimes(1);
  act(() => useArtifactsPage.getState().open("git"));
  expect(scrolled).toHaveBeenCalledTimes(2);
  fireEvent.click(screen.getByRole("button", { name: "Artifacts" }));
  expect(cards()).toHaveLength(9);
});

it("comes back to the list whenever the sidebar entry is chosen", () => {
  useArtifactsPage.setState({ kind: "video" });
  render(<Artifacts />);
  // The page of a kind replaces the list, so no card is present until the sidebar entry clears the
  // kind.
  expect(cards()).toHaveLength(0);
  act(() => openNav("artifacts"));
  expect([useShell.getState().view, cards().length]).toEqual(["artifacts", 9]);
});

it("draws a kind without a miniature by its icon, on its card and its page", () => {
  const drawing = SKETCHES.review;
  // `SKETCHES` is a shared, mutable object, and the component looks the kind up at render time, so
  // deleting the entry is enough to reach the icon fallback.
  delete SKETCHES.review;
  try {
    render(<Artifacts />);
    expect(cards()[1].querySelector(".ap-card__band svg")?.getAttribute("width")).toBe("40");
    act(() => useArtifactsPage.getState().open("review"));
    expect(document.querySelector(".ap-stage svg.pk-kind-icon")?.getAttribute("width")).toBe("40");
  } finally {
    // In `finally`, so that a failed expectation can't leave the entry missing for other tests.
    SKETCHES.review = drawing;
  }
});
