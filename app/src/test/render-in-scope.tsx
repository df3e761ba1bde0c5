import { render, type RenderResult } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { override, Scope, type Override } from "../core/registry/registry";
import { RegistryScope } from "../core/registry/registry-context";
import { FakeAppInstall, appInstallProvider } from "../platform/app-install";
import { FakeSessionStore, sessionStoreProvider } from "../platform/session-store";

/** A root scope with fakes for the browser stores views read; `overrides` come on top. */
export function testScope(overrides: readonly Override<unknown>[] = []): Scope {
  return new Scope([
    override(sessionStoreProvider, new FakeSessionStore()),
    override(appInstallProvider, new FakeAppInstall()),
    ...overrides,
  ]);
}

/** `render` inside a registry scope, kept across `rerender`. */
export function renderInScope(ui: ReactElement, scope: Scope = testScope()): RenderResult {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RegistryScope scope={scope}>{children}</RegistryScope>
  );
  return render(ui, { wrapper });
}
