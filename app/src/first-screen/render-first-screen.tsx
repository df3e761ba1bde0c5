// Built for Node by build/first-screen.ts, never part of the client: draws the screen a signed-out
// visitor lands on, from the real component, into the page the build delivers.
import { renderToString } from "react-dom/server";
import { MemoryRouter } from "react-router";
import { Scope } from "../core/registry/registry";
import { RegistryScope } from "../core/registry/registry-context";
import { AuthenticationScreen } from "../features/authentication";

export function renderFirstScreen(): string {
  return renderToString(
    <RegistryScope scope={new Scope()}>
      <MemoryRouter initialEntries={["/authentication"]}>
        <AuthenticationScreen />
      </MemoryRouter>
    </RegistryScope>,
  );
}
