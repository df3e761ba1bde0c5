import { applicationStateProvider, type ApplicationStateNotifier } from "../../../core/application-state";
import { provider } from "../../../core/registry/registry";

/**
 * A line the sign-in screen shows about how the player came back to it (consent declined, say).
 * Kept until the next sign-in, so a remount of the screen shows it again.
 */
export class SignInNotice {
  text: string | null = null;

  constructor(applicationState?: ApplicationStateNotifier) {
    applicationState?.subscribe(() => {
      if (applicationState.state.authenticated) this.text = null;
    });
  }
}

export const signInNoticeProvider = provider(
  "signInNoticeProvider",
  (scope) => new SignInNotice(scope.read(applicationStateProvider)),
);
