// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { Identity, isPelko } from "./avatar";
import { keptDrawing } from "./face-rules";
import { Button } from "./button";
import { Checkbox } from "./checkbox";
import { ConnectorIcon, connectorMark } from "./connector-icon";
import { Empty } from "./states";
import { LoadMore } from "./load-more";
import { lookAt } from "./pelko-avatar";
import { Menu, MenuItem, placePopover } from "./menu";

// Unmounts everything a test rendered. The menu tests look for the open menu in the whole
// document, so one left over from an earlier test would be found too.
afterEach(cleanup);

describe("Identity", () => {
  it("wears the app's face for the built-in agent, a picture when given, else the name's mark", () => {
    // Both an avatar and `pelko` are given: the face must win, and no img may appear beside it.
    const face = render(<Identity name="Pelko" avatar="https://x.io/a.png" pelko />).container;
    expect([face.querySelector(".pk-face") !== null, face.querySelector("img")]).toEqual([true, null]);
    // The address is padded with spaces while the src expected below has none, so Identity has to
    // trim it.
    const pic = render(<Identity name="Ada" avatar=" https://x.io/a.png " />).container.querySelector("img")!;
    expect([pic.getAttribute("src"), pic.getAttribute("alt"), pic.getAttribute("draggable")]).toEqual([
      "https://x.io/a.png",
      "",
      "false",
    ]);
    // A name's mark is drawn once, then shown by a shared rule that holds that drawing.
    const mark = (props: { name?: string; avatar?: string }) => {
      // A box that draws its mark holds an svg; a box that reuses an earlier drawing has none, and
      // keptDrawing supplies it. Reading whichever is there lets the same name be compared across
      // renders.
      const box = render(<Identity {...props} />).container.querySelector(".pk-identity")!;
      const drawn = box.querySelector("svg")?.outerHTML ?? keptDrawing(box)!;
      // Ids such as _r_1_ differ from one render to the next, so they are levelled before two
      // drawings are compared.
      return drawn.replace(/_r_\w+_/g, "id");
    };
    // An avatar of nothing but spaces counts as no avatar, so the name's mark is drawn and not a
    // broken picture.
    expect(mark({ name: "Ada", avatar: "   " })).toBe(mark({ name: "Ada" }));
    expect(mark({ name: "Ada" })).not.toBe(mark({ name: "Bea" }));
    expect(mark({})).toBe(mark({ name: "?" }));
    // Cy was not drawn earlier in this test. The second box, with the same name and size, must
    // hold no elements and lead to the first one's drawing. The third, at 32 instead of 20, must
    // hold its own svg: a drawing is shared per size as well as per name.
    const first = render(<Identity name="Cy" size={20} />).container.querySelector(".pk-identity")!;
    const again = render(<Identity name="Cy" size={20} />).container.querySelector(".pk-identity")!;
    const other = render(<Identity name="Cy" size={32} />).container.querySelector(".pk-identity")!;
    expect([
      again.querySelectorAll("*").length,
      keptDrawing(again) === first.innerHTML,
      other.querySelector("svg") !== null,
    ]).toEqual([0, true, true]);
    expect([isPelko({ reference: "default" }), isPelko({ reference: "sales" }), isPelko(null)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("controls", () => {
  it("defaults a button to an outlined, non-submitting button named by its title when it is an icon", () => {
    const { getByText, getByTitle } = render(
      <form>
        <Button variant="bogus">Save</Button>
        <Button size="icon" title="Add">
          +
        </Button>
      </form>,
    );
    const save = getByText("Save");
    // HTML makes a button without a type submit the form around it, so the type has to be written
    // out. The unknown variant falls back to secondary, and the size left out becomes sm.
    expect([save.getAttribute("type"), save.className]).toEqual([
      "button",
      "pk-btn pk-btn--secondary pk-btn--sm",
    ]);
    // The button's only content is a plus sign, so its title has to double as the name a screen
    // reader speaks.
    expect(getByTitle("Add").getAttribute("aria-label")).toBe("Add");
  });

  it("hands the new boolean to onChange from a click on the label, and ignores a disabled one", () => {
    const onChange = vi.fn();
    const { getByText } = render(
      <>
        <Checkbox checked={false} onChange={onChange}>
          Archived
        </Checkbox>
        <Checkbox checked disabled onChange={onChange}>
          Locked
        </Checkbox>
      </>,
    );
    // The click lands on the label's text, not on the box. `checked` is false, so the value handed
    // over is its opposite, true.
    fireEvent.click(getByText("Archived"));
    expect(onChange.mock.calls).toEqual([[true]]);
    fireEvent.click(getByText("Locked"));
    // Both boxes share one handler, so an unchanged list of calls shows that the disabled one
    // added nothing.
    expect(onChange.mock.calls).toEqual([[true]]);
  });
});

describe("ConnectorIcon", () => {
  // slack_user and slack_bot get different marks, so the common prefix does not decide. Every
  // plain object inherits a toString, so a bare lookup by kind would find a function there; the
  // plug is expected instead. In the last row a given logo beats gmail's brand mark.
  it.each([
    ["gmail", null, "brand"],
    ["slack_user", null, "slack"],
    ["slack_bot", null, "plug"],
    ["linkedin", null, "letter"],
    ["toString", null, "plug"],
    ["gmail", "https://x.io/logo.png", "logo"],
  ])("%s with logo %s shows the %s mark", (kind, logo, mark) => {
    expect(connectorMark(kind, logo)).toBe(mark);
    // The rendered root names its mark in data-mark, which must agree with what connectorMark
    // answers for the same input.
    expect(
      render(<ConnectorIcon kind={kind} logo={logo} />).container.firstElementChild!.getAttribute(
        "data-mark",
      ),
    ).toBe(mark);
  });
});

describe("Empty", () => {
  it("is one line without icon or box when compact", () => {
    const { container } = render(
      <Empty compact title="No files" icon={<i>icon</i>} action={<button>Upload</button>} />,
    );
    // An icon was passed in, yet the exact markup has no place for it. Comparing the whole string
    // also catches an extra wrapper.
    expect(container.innerHTML).toBe(
      '<div class="pk-empty pk-empty--compact"><span class="pk-empty__title">No files</span><span class="pk-empty__action"><button>Upload</button></span></div>',
    );
  });
});

describe("LoadMore", () => {
  it("loads again each time a load settles while it stays in reach, and never during a load", () => {
    const observers: { cb: IntersectionObserverCallback; disconnected: boolean }[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        entry: { cb: IntersectionObserverCallback; disconnected: boolean };
        constructor(cb: IntersectionObserverCallback) {
          this.entry = { cb, disconnected: false };
          observers.push(this.entry);
        }
        /**
         * The stub calls back only from here, so after one load it stays silent until something is
         * observed again. A component that merely kept its first observation would never load a
         * second time.
         */
        observe() {
          // an element already within the margin reports at once
          this.entry.cb(
            [{ isIntersecting: true } as IntersectionObserverEntry],
            this as unknown as IntersectionObserver,
          );
        }
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    const onLoad = vi.fn();
    const view = render(<LoadMore onLoad={onLoad} loading={false} />);
    expect(onLoad).toHaveBeenCalledTimes(1);
    act(() => view.rerender(<LoadMore onLoad={onLoad} loading />));
    expect(observers.every((o) => o.disconnected)).toBe(true);
    expect(view.container.textContent).toBe("Loading…");
    act(() => view.rerender(<LoadMore onLoad={onLoad} loading={false} />));
    // The count was 1 before the loading render and is 2 only after it ended, so the render in
    // between asked for nothing.
    expect(onLoad).toHaveBeenCalledTimes(2);
    expect(view.container.textContent).toBe("");
    vi.unstubAllGlobals();
  });
});

describe("geometry", () => {
  const view = { width: 1000, height: 700 };
  const size = { width: 180, height: 200 };
  // A trigger 28 px square with its top left corner at the given point.
  const at = (left: number, top: number) => ({ left, top, right: left + 28, bottom: top + 28, width: 28 });
  // At (10, 10) the trigger ends at 38 and the popover starts at 44, a gap of 6. From left 950 a
  // width of 180 would pass 1000, so the right edges are lined up: 978 - 180 = 798. From top 660
  // there is no room below within 700, so it goes above. top-end at (10, 10) fits neither upwards
  // nor leftwards and flips on both axes. An unknown name counts as bottom-start.
  it.each([
    ["bottom-start", at(10, 10), { left: 10, top: 44, placement: "bottom-start" }],
    ["nonsense", at(10, 10), { left: 10, top: 44, placement: "bottom-start" }],
    ["bottom-start", at(950, 10), { left: 798, top: 44, placement: "bottom-end" }],
    ["bottom-start", at(10, 660), { left: 10, top: 450, placement: "top-start" }],
    ["top-end", at(10, 10), { left: 10, top: 44, placement: "bottom-start" }],
  ])("places %s from %o", (placement, trigger, spot) => {
    expect(placePopover(placement, trigger, size, view)).toEqual(spot);
  });

  it("keeps the face's look within a unit", () => {
    const face = { left: 0, top: 0, width: 40, height: 40 };
    expect(lookAt({ x: 20, y: 20 }, face)).toEqual({ x: 0, y: 0 });
    // The face's centre is (20, 20), so this point lies 50 px to the right and gives half a unit.
    expect(lookAt({ x: 70, y: 20 }, face)).toEqual({ x: 0.5, y: 0 });
    const far = lookAt({ x: 2020, y: 2020 }, face);
    // The length of the look is capped, not each axis: two axes capped at 1 separately would give
    // about 1.41.
    expect(Math.hypot(far.x, far.y)).toBeCloseTo(1);
  });
});

describe("Menu state", () => {
  // Leaving `open` out makes the menu keep its own state; passing it hands that state to the
  // caller. The extra button is a place outside the menu to press.
  const menu = (props: { open?: boolean; onOpenChange?: (v: boolean) => void }) => (
    <>
      <button data-testid="elsewhere">elsewhere</button>
      <Menu {...props} trigger={(p) => <button {...p}>More</button>}>
        <MenuItem>Rename</MenuItem>
      </Menu>
    </>
  );

  // jsdom has no top layer, so the popover reads as hidden to role queries.
  const popover = () => document.querySelector('[role="menu"]');

  it("follows a controlled open and reports only what it did by itself", () => {
    const onOpenChange = vi.fn();
    const view = render(menu({ open: true, onOpenChange }));
    expect(popover()).not.toBeNull();
    fireEvent.pointerDown(view.getByTestId("elsewhere"));
    expect(onOpenChange.mock.calls).toEqual([[false]]);
    expect(popover()).not.toBeNull(); // the owner decides
    // Closing through the prop is the owner's own doing, so it must not be reported back: the list
    // of calls stays as it was.
    act(() => view.rerender(menu({ open: false, onOpenChange })));
    expect(popover()).toBeNull();
    expect(onOpenChange.mock.calls).toEqual([[false]]);
    fireEvent.click(view.getByText("More"));
    expect(onOpenChange.mock.calls).toEqual([[false], [true]]);
  });

  it("tells an uncontrolled listener of every opening and closing", () => {
    const onOpenChange = vi.fn();
    const view = render(menu({ onOpenChange }));
    fireEvent.click(view.getByText("More"));
    expect(view.getByText("More").getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(view.getByText("Rename"));
    expect(popover()).toBeNull();
    fireEvent.click(view.getByText("More"));
    // The key goes to the body, so the menu has to hear Escape even when the event does not start
    // inside it.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onOpenChange.mock.calls).toEqual([[true], [false], [true], [false]]);
  });
});
