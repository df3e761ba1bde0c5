/*
 * Drives the install offer through the whole profile screen instead of the component alone, so its
 * place among the other actions is covered too. Each test picks a starting offer, which goes into
 * a fake install object in the provider scope, and then looks for the button or the hint. The fake
 * is returned, so a test can count prompts or change the offer while the screen stays mounted.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { override } from "../../../core/registry/registry";
import { FakeAppInstall, appInstallProvider, type InstallOffer } from "../../../platform/app-install";
import { renderInScope, testScope } from "../../../test/render-in-scope";
import { INSTALL_APP, INSTALL_HINT } from "./install-app-action";
import { profile } from "./profile-test-fixtures";
import { Profile } from "./profile";

function profileTab(offer: InstallOffer) {
  const install = new FakeAppInstall(offer);
  renderInScope(
    <Profile
      profile={profile()}
      referralStatus={null}
      loggingOut={false}
      profileError={null}
      onOpenWallet={() => undefined}
      onOpenReferrals={() => undefined}
      onShowSupport={() => undefined}
      onOpenRound={() => undefined}
      onOpenRules={() => undefined}
      onOpenLimits={() => undefined}
      onLogout={() => undefined}
      onRefresh={async () => undefined}
    />,
    testScope([override(appInstallProvider, install)]),
  );
  return install;
}

/**
 * A query instead of a get, so a missing button comes back as null and can be asserted. It is a
 * function because the button comes and goes within one test.
 */
const action = () => screen.queryByRole("button", { name: INSTALL_APP });

describe("installing the app from the profile tab", () => {
  it("opens the browser's prompt from the keyboard, then leaves once it was used", async () => {
    const install = profileTab("prompt");
    const user = userEvent.setup();
    action()!.focus();
    await user.keyboard("{Enter}");
    expect(install.prompts).toBe(1);
    expect(action()).toBeNull();
  });

  it("shows the one-line hint where the browser has no prompt", () => {
    profileTab("hint");
    expect(screen.getByText(INSTALL_HINT)).toBeTruthy();
    expect(action()).toBeNull();
  });

  it("shows nothing once installed, and the action when the browser offers it later", () => {
    const install = profileTab("none");
    expect(action()).toBeNull();
    expect(screen.queryByText(INSTALL_HINT)).toBeNull();
    // The change comes from outside a React event, so act flushes the re-render before the next
    // line looks.
    act(() => install.change("prompt"));
    expect(action()).toBeTruthy();
  });

  it("sits among the profile's actions, before signing out", () => {
    profileTab("prompt");
    const signOut = screen.getByRole("button", { name: "خروج از حساب" });
    // The result is a bit mask; the FOLLOWING bit is set when the sign-out button comes after the
    // install button.
    expect(action()!.compareDocumentPosition(signOut) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
