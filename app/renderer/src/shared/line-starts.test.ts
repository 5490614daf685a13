/*
 * Checks the line search against a made-up layout instead of a browser. laidOut breaks a text into
 * lines and answers a probe, which is all the searched functions see, together with the lines it
 * made. The expected starts are then read from the text itself with indexOf. The layout also
 * counts the probe's calls, so the last test can limit how much a search asks.
 */
import { describe, expect, it } from "vitest";
import { drawnFrom, lineStartAt, nextLineStart, type LineProbe } from "./line-starts";

const LINE = 10;

/**
 * Words laid out into lines of `width` characters, one after another: a space where a line breaks
 * draws nothing, a word longer than a line is broken anywhere. Answers the probe and each line's text.
 */
function laidOut(text: string, width: number): { probe: LineProbe; lines: string[]; calls: () => number } {
  // One entry for each character of the text, spaces included, so that a text index can be used
  // here directly; null marks a space that draws nothing.
  const lineOf: (number | null)[] = [];
  let line = 0;
  let used = 0;
  for (const word of text.split(" ")) {
    if (lineOf.length) {
      // The space before a word that does not fit is where the line breaks: it draws nothing.
      const fits = used + 1 + Math.min(word.length, width) <= width;
      // With a width of 12, "alpha beta" uses 10; a space and "gamma" would make 16, so that space
      // becomes null and a new line begins. A word longer than a line is counted as a full line,
      // so it too starts on a new one.
      lineOf.push(fits ? line : null);
      if (fits) used++;
      else {
        line++;
        used = 0;
      }
    }
    for (const _ of word) {
      if (used === width) {
        line++;
        used = 0;
      }
      lineOf.push(line);
      used++;
    }
  }
  let n = 0;
  const probe: LineProbe = {
    length: text.length,
    // Centres on one line differ by up to 0.8, so a search that compared them for equality would
    // split a line; half a line height is the tolerance that works.
    centre: (i) => {
      n++;
      const l = lineOf[i];
      return l === null || l === undefined ? null : l * LINE + LINE / 2 + (i % 3) * 0.4;
    },
  };
  const lines: string[] = [];
  lineOf.forEach((l, i) => {
    if (l !== null) lines[l] = (lines[l] ?? "") + text[i];
  });
  return { probe, lines, calls: () => n };
}

describe("line starts", () => {
  const text = "alpha beta gamma delta epsilon zeta eta theta iota kappa lambda";
  const { probe, lines } = laidOut(text, 12);

  it("lays the fixture out as a browser fills lines", () => {
    expect(lines).toEqual(["alpha beta", "gamma delta", "epsilon zeta", "eta theta", "iota kappa", "lambda"]);
  });

  it.each([
    ["a character in the middle of a line", text.indexOf("lta"), text.indexOf("gamma")],
    ["the first character of a line", text.indexOf("epsilon"), text.indexOf("epsilon")],
    ["the space a line breaks at, which draws nothing", text.indexOf(" gamma"), text.indexOf("gamma")],
    ["the last character", text.length - 1, text.indexOf("lambda")],
    ["the first character", 0, 0],
  ])("finds where the line of %s starts", (_name, target, start) => {
    expect(lineStartAt(probe, 0, target, LINE)?.start).toBe(start);
  });

  it("never answers a start before `from`, and nothing past the end", () => {
    const from = text.indexOf("ta theta");
    // `from` lies one character into the line "eta theta", so the line's real start is out of
    // bounds and `from` itself is the answer.
    expect(lineStartAt(probe, from, text.indexOf("theta"), LINE)?.start).toBe(from);
    expect(lineStartAt(probe, 0, text.length, LINE)).toBeNull();
    expect(drawnFrom(probe, text.length)).toBeNull();
  });

  it("finds the next line's start, and none after the last line", () => {
    const at = lineStartAt(probe, 0, text.indexOf("zeta"), LINE)!;
    expect(nextLineStart(probe, text.indexOf("zeta"), at.centre, LINE)).toBe(text.indexOf("eta theta"));
    const last = lineStartAt(probe, 0, text.length - 1, LINE)!;
    expect(nextLineStart(probe, text.length - 3, last.centre, LINE)).toBeNull();
  });

  it("breaks a word longer than a line anywhere, and finds those lines' starts too", () => {
    const long = "ab " + "x".repeat(30) + " cd";
    const l = laidOut(long, 12);
    expect(l.lines).toEqual(["ab", "xxxxxxxxxxxx", "xxxxxxxxxxxx", "xxxxxx cd"]);
    // The x's fill indexes 3 to 32 and break at 15 and 27. Index 33 is a space that still fits
    // after the last six, so it belongs to the line starting at 27.
    expect([20, 30, 33].map((t) => lineStartAt(l.probe, 0, t, LINE)?.start)).toEqual([15, 27, 27]);
  });

  it("asks about a few dozen characters, not every one, in a long paragraph", () => {
    const big = laidOut(Array.from({ length: 20_000 }, (_, i) => `w${i % 97}`).join(" "), 80);
    const at = lineStartAt(big.probe, 0, 70_000, LINE)!;
    expect(
      big.probe.centre(at.start - 1) === null || big.probe.centre(at.start - 1)! < at.centre - LINE / 2,
    ).toBe(true);
    // Halving some 70,000 positions takes about 17 steps, and a step that lands on an undrawn
    // space asks once more. The count includes the calls made by the check just above.
    expect(big.calls()).toBeLessThan(80);
  });
});
