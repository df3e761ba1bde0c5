/*
 * Checks the shared visual components by what they put into the DOM, and the glow's numbers by
 * calling the functions behind it. The badge and the panel are each tried with and without a tap
 * handler, which decides whether they are buttons. The blur is compared with cases whose answer is
 * known, and the orb's drawn gradient with the function that builds it.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import {
  blurredDiscCoverage,
  GlassPanel,
  GLOW_ORB_REACH,
  GlowOrb,
  glowOrbFill,
  GOLD_TINT,
} from "./shared-views";
import { CoinBadge } from "./coin-badge";

/**
 * Collapses whitespace, so the comparison doesn't hang on how the markup is spaced.
 */
function badgeText(container: HTMLElement): string {
  return (container.textContent ?? "").replace(/\s+/g, " ").trim();
}

describe("CoinBadge", () => {
  // The amounts are bigints. The rows cover digit grouping, zero, and a minus sign that stands
  // before the digits.
  it.each([
    [1250000n, "1,250,000تومان"],
    [0n, "0تومان"],
    [-1234567n, "-1,234,567تومان"],
  ])("shows %s as %s", (amount, text) => {
    const { container } = render(<CoinBadge amount={amount} />);
    expect(badgeText(container)).toBe(text);
    const amountNode = container.querySelector(".coin-amount");
    // Taking the unit out of the expected text leaves the figure, which must sit alone in its own
    // element.
    expect(amountNode?.textContent).toBe(text.replace("تومان", ""));
    // The amount comes first and the unit after it.
    expect(amountNode?.nextElementSibling?.textContent).toBe("تومان");
  });

  it.each([
    ["a button", "کیف پول، موجودی هنوز دریافت نشده", "کیف پول، موجودی هنوز دریافت نشده"],
    ["a chip", undefined, "موجودی هنوز دریافت نشده"],
  ])("as %s, shows a balance not read yet as not known, with no figure", (_name, label, name) => {
    const { container } = render(
      <CoinBadge amount={null} label={label} onTap={label === undefined ? undefined : () => {}} />,
    );
    // A digit anywhere, even a 0, would make an unknown balance look like a known one.
    expect(container.textContent).not.toMatch(/\d/);
    const badge = container.querySelector(".coin-badge") as HTMLElement;
    // The button is named by its `aria-label`. The chip has none here, so its text is used, with
    // the ellipsis and the unit taken out.
    expect(badge.getAttribute("aria-label") ?? badge.textContent?.replace(/[…]|تومان/g, "")).toBe(name);
  });

  it("without onTap is neither a button nor rippled", () => {
    const { container } = render(<CoinBadge amount={5n} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.querySelector(".ripple")).toBeNull();
  });

  it("with onTap is a button with a ripple that runs the action", () => {
    const onTap = vi.fn();
    render(<CoinBadge amount={5n} onTap={onTap} label="کیف پول" />);
    const button = screen.getByRole("button", { name: "کیف پول" });
    expect(button.classList.contains("ripple")).toBe(true);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("GlassPanel", () => {
  // Searches a single container, since a test may render two panels into the same document.
  // Throwing gives a clearer failure than a null further on.
  function panelOf(container: HTMLElement): HTMLElement {
    const panel = container.querySelector<HTMLElement>(".glass-panel");
    if (panel === null) throw new Error("no panel drawn");
    return panel;
  }

  it("with a gold tint differs from the untinted panel only in the start colour of its fill", () => {
    const plain = panelOf(render(<GlassPanel padding={18}>محتوا</GlassPanel>).container);
    const gold = panelOf(
      render(
        <GlassPanel padding={18} tint={GOLD_TINT}>
          محتوا
        </GlassPanel>,
      ).container,
    );
    // The untinted panel sets no inline value at all, which leaves the start colour to the
    // stylesheet.
    expect(plain.style.getPropertyValue("--glass-start")).toBe("");
    expect(gold.style.getPropertyValue("--glass-start")).toBe("rgb(255 196 46 / 0.22)");
    // Once the one expected difference is removed, comparing the whole markup catches any other,
    // such as an extra class or a changed padding.
    gold.style.removeProperty("--glass-start");
    expect(gold.outerHTML).toBe(plain.outerHTML);
  });

  it("without onTap is not a button and has no ripple", () => {
    const { container } = render(<GlassPanel>محتوا</GlassPanel>);
    expect(screen.queryByRole("button")).toBeNull();
    expect(panelOf(container).classList.contains("ripple")).toBe(false);
  });

  it("with onTap is one button with a ripple that runs the action", () => {
    const onTap = vi.fn();
    render(
      <GlassPanel onTap={onTap} label="اتاق طلایی">
        <span>محتوا</span>
      </GlassPanel>,
    );
    // `getByRole` throws when more than one element matches, so this also proves there is a single
    // button of that name.
    const button = screen.getByRole("button", { name: "اتاق طلایی" });
    expect(button.classList.contains("ripple")).toBe(true);
    // Clicks the content rather than the button, so the action must run through bubbling.
    fireEvent.click(screen.getByText("محتوا"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("applies the given padding and radius", () => {
    const panel = panelOf(
      render(
        <GlassPanel padding="34px 24px" radius={24}>
          محتوا
        </GlassPanel>,
      ).container,
    );
    expect(panel.style.padding).toBe("34px 24px");
    // The radius is given as the number 24, which React writes as pixels; the padding string goes
    // through unchanged.
    expect(panel.style.borderRadius).toBe("24px");
  });
});

describe("blurredDiscCoverage", () => {
  // Each row is name, distance, radius, deviation and expected coverage. For the first, 150² / (2
  // · 70²) is about 2.30, so the coverage is about 0.90. At the edge of a very large disc the
  // boundary is nearly straight, so half of the blur's weight falls inside.
  it.each([
    // At the centre the blurred disc covers 1 − e^(−R²/2σ²).
    ["the centre", 0, 150, 70, 1 - Math.exp(-(150 ** 2) / (2 * 70 ** 2))],
    ["the edge of a disc far larger than the blur", 5000, 5000, 70, 0.5],
    ["the centre of a disc far larger than the blur", 0, 5000, 70, 1],
    ["three deviations past the edge", 150 + 210, 150, 70, 0],
  ])("%s", (_name, r, radius, sigma, expected) => {
    // Two digits means a difference below 0.005, which leaves room for the error of summing the
    // integral in steps.
    expect(blurredDiscCoverage(r, radius, sigma)).toBeCloseTo(expected, 2);
  });

  it("falls from the centre outwards", () => {
    const values = [0, 50, 100, 150, 200, 250, 300].map((r) => blurredDiscCoverage(r, 150, 70));
    // Compares the values with a copy sorted from high to low, so any rise along the radius fails.
    // The copy matters because `sort` works in place.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });
});

describe("GlowOrb", () => {
  it("draws its glow as a gradient that ends transparent where the blur would end", () => {
    const fill = glowOrbFill(300, "rgb(214 40 57 / 0.4)");
    // Stops before the percentage, so the test fixes the colour and the gradient's form but not
    // the computed coverage at the centre.
    expect(fill.startsWith("radial-gradient(circle at center, color-mix(in srgb, rgb(214 40 57 / 0.4)")).toBe(
      true,
    );
    // The radius is half of 300, and the reach is 3 · 70 = 210, so the last stop lies at 360px.
    expect(fill.endsWith(`transparent ${150 + GLOW_ORB_REACH}px)`)).toBe(true);
  });

  it("keeps its box and places the glow in a custom property, with no filter", () => {
    const { container } = render(<GlowOrb size={300} color="rgb(1 2 3 / 0.5)" style={{ top: -110 }} />);
    const orb = container.querySelector<HTMLElement>(".glow-orb")!;
    // The size and the passed position must both reach the element: the glow extends beyond the
    // disc without making the box larger than 300px.
    expect([orb.style.width, orb.style.height, orb.style.top]).toEqual(["300px", "300px", "-110px"]);
    expect(orb.style.getPropertyValue("--glow-orb-fill")).toBe(glowOrbFill(300, "rgb(1 2 3 / 0.5)"));
    // Looks at the inline style only; rules from the stylesheet don't show up here.
    expect(orb.style.filter).toBe("");
  });
});
