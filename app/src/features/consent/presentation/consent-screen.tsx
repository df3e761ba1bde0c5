/*
 * Shows the consent documents with their confirmation boxes and lets the player accept or decline.
 * ConsentScreen builds the controller from registry providers, gives it a way to measure the list
 * and passes its snapshot down; the components below it keep no state and report each action
 * through callbacks. An action changes the controller, which publishes a new snapshot and so
 * renders the page again. The scroll reader has to be attached before the reading rule is applied,
 * and the rule is applied again after layout whenever the expanded set or the documents change.
 */
import { useId, useLayoutEffect, useRef } from "react";
import { useScreenController, useSnapshot } from "../../../core/snapshot-store";
import { applicationStateProvider } from "../../../core/application-state";
import { useProvider } from "../../../core/registry/registry-context";
import { AppLocalizations } from "../../../localization/app-localizations";
import { Icon } from "../../../ui/icon";
import { collapseIcon, expandIcon, gavelIcon } from "../../../ui/icons";
import { GlassPanel, LiquidBackground } from "../../../ui/shared-views";
import type { ConsentDocument } from "../domain/consent-models";
import { consentRepositoryProvider } from "../data/consent-repository";
import { signInNoticeProvider } from "../../authentication";
import { ConsentScreenState, readingStillNeeded, type ConsentSnapshot } from "./consent-screen-state";
import "./consent-screen.css";

const ORANGE_TINT = "255 122 46";

export function ConsentScreen() {
  const repository = useProvider(consentRepositoryProvider);
  const notifier = useProvider(applicationStateProvider);
  const notice = useProvider(signInNoticeProvider);
  const list = useRef<HTMLDivElement | null>(null);
  // The notice goes in so that decline() can leave its line for the sign-in screen. The controller
  // also writes the outcome of accepting or declining to the notifier.
  const controller = useScreenController(() => new ConsentScreenState(repository, notifier, notice));
  const snapshot = useSnapshot(controller);

  // Layout effects run before the controller starts, so its first load can read the list.
  useLayoutEffect(() => {
    // Measures at the moment of the call and keeps no numbers, because the list's length changes
    // with each expansion. A content height of 1400 in a 400 high view gives a max of 1000. The
    // element is null while the spinner or the load error is shown, and the reading rule then does
    // nothing. Disposing the controller drops this reader, so a repeated mount has to attach it
    // again.
    controller.attachScrollPosition(() => {
      const element = list.current;
      if (element === null) return null;
      return { offset: element.scrollTop, max: element.scrollHeight - element.clientHeight };
    });
  }, [controller]);

  // An expansion or collapse changes the list's length only once laid out; look again then.
  useLayoutEffect(() => {
    // setExpanded() makes a new set each time, while other updates carry the same set and
    // documents over, so ticking a box does not run this effect. It stands after the attaching
    // effect because effects of one component run in the order they are declared.
    controller.updateReadingProgress();
  }, [controller, snapshot.expandedDocuments, snapshot.documents]);

  return (
    <ConsentView
      snapshot={snapshot}
      listRef={list}
      onScroll={() => controller.updateReadingProgress()}
      onRetry={() => void controller.load()}
      onExpanded={(publicId, expanded) => controller.setExpanded(publicId, expanded)}
      onConfirmation={(index, value) => controller.setConfirmation(index, value)}
      onAccept={() => void controller.accept()}
      onDecline={() => controller.decline()}
    />
  );
}

interface ConsentViewProps {
  readonly snapshot: ConsentSnapshot;
  /**
   * Filled while ConsentBody is mounted, which is when there is a list to measure.
   */
  readonly listRef: React.RefObject<HTMLDivElement | null>;
  readonly onScroll: () => void;
  readonly onRetry: () => void;
  /**
   * The flag is the state wanted next, not the one shown now.
   */
  readonly onExpanded: (publicId: string, expanded: boolean) => void;
  /**
   * The index is the box's place in confirmationLabels; the controller ignores one outside 0 to 3.
   */
  readonly onConfirmation: (index: number, value: boolean) => void;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
}

/**
 * Picks one of three bodies. The load error is tested first because a failed first load also
 * leaves documents null and would otherwise show the spinner for good. Retrying clears the error,
 * so the spinner comes back until the documents arrive.
 */
export function ConsentView(props: ConsentViewProps) {
  const strings = AppLocalizations.of();
  const { snapshot } = props;
  return (
    <LiquidBackground>
      <div className="consent-page">
        <header className="app-bar consent-app-bar">
          <span />
          <h1>{strings.consentTitle}</h1>
          <span />
        </header>
        {snapshot.loadError !== null ? (
          <div className="consent-center">
            <p className="body-large" role="status">
              {strings.consentLoadError}
            </p>
            <button type="button" className="btn-filled consent-retry" onClick={props.onRetry}>
              {strings.consentRetry}
            </button>
          </div>
        ) : snapshot.documents === null ? (
          <div className="consent-center" role="status" aria-label="در حال بارگذاری">
            <div className="spinner" />
          </div>
        ) : (
          <ConsentBody {...props} documents={snapshot.documents} />
        )}
      </div>
    </LiquidBackground>
  );
}

/**
 * Takes the documents as a separate prop because the caller has already ruled out null. The hint
 * and the confirmation boxes sit inside the scrolling list, so they count towards its length and
 * the end of reading lies below them. The actions stay outside it and remain in view.
 */
function ConsentBody({
  snapshot,
  documents,
  listRef,
  onScroll,
  onExpanded,
  onConfirmation,
  onAccept,
  onDecline,
}: ConsentViewProps & { documents: readonly ConsentDocument[] }) {
  const strings = AppLocalizations.of();
  // Null leaves the status paragraph empty but in place, so assistive technology can announce the
  // text when it changes. The accept button follows canAccept alone and stays enabled during a
  // submission; the controller drops a second press.
  const stillNeeded = readingStillNeeded(snapshot);
  return (
    <main className="consent-main">
      <div className="consent-intro">
        <GlassPanel padding={16} radius={24} tint={ORANGE_TINT}>
          <div className="consent-intro-row">
            <Icon svg={gavelIcon} size={26} color="var(--orange)" />
            <p className="body-medium">{strings.consentIntro}</p>
          </div>
        </GlassPanel>
      </div>

      <div className="consent-list" ref={listRef} onScroll={onScroll} data-testid="consent-list">
        {documents.map((document) => (
          <DocumentCard
            key={document.publicId}
            document={document}
            version={strings.consentVersion(document.version)}
            expanded={snapshot.expandedDocuments.has(document.publicId)}
            onExpanded={(expanded) => onExpanded(document.publicId, expanded)}
          />
        ))}
        {!snapshot.readToEnd && <p className="body-medium consent-hint">{strings.consentReadHint}</p>}
        <div className="consent-gap" />
        {strings.confirmationLabels.map((label, index) => (
          <GlassPanel key={index} padding={0} radius={18} className="consent-confirmation">
            <label className="consent-confirmation-row">
              <input
                type="checkbox"
                className="checkbox"
                checked={snapshot.confirmations[index] ?? false}
                onChange={(event) => onConfirmation(index, event.target.checked)}
              />
              <span>{label}</span>
            </label>
          </GlassPanel>
        ))}
        {snapshot.acceptError !== null && (
          <p className="consent-error" role="alert">
            {strings.consentAcceptError}
          </p>
        )}
        <div className="consent-end-gap" />
      </div>

      <div className="consent-actions">
        <p className="body-medium consent-still-needed" role="status">
          {stillNeeded}
        </p>
        <button
          type="button"
          className="btn-filled"
          disabled={!snapshot.form.canAccept}
          aria-busy={snapshot.submitting}
          onClick={onAccept}
        >
          {snapshot.submitting ? (
            <>
              <span className="spinner small consent-busy" aria-hidden="true" />
              <span className="visually-hidden">{strings.consentAccept}</span>
            </>
          ) : (
            strings.consentAccept
          )}
        </button>
        <button type="button" className="btn-text" onClick={onDecline}>
          {strings.consentDecline}
        </button>
      </div>
    </main>
  );
}

/**
 * Whether the card is open comes from the snapshot, so a click merely asks for the opposite state
 * and the card changes with the next render. The text is in the page only while expanded, which is
 * why each toggle alters the list's length and the reading rule must be measured again.
 */
function DocumentCard({
  document,
  version,
  expanded,
  onExpanded,
}: {
  document: ConsentDocument;
  /**
   * The finished label, such as "نسخه 2" for version 2, not the bare number.
   */
  version: string;
  expanded: boolean;
  onExpanded: (expanded: boolean) => void;
}) {
  // Gives each card its own id, so the header's aria-controls points at its own text and not at
  // another card's.
  const contentId = useId();
  return (
    <GlassPanel padding={0} radius={20} className="consent-document">
      <button
        type="button"
        className="consent-document-header"
        aria-expanded={expanded}
        aria-controls={contentId}
        onClick={() => onExpanded(!expanded)}
      >
        <span className="consent-document-titles">
          <span className="title-medium">{document.titleFa}</span>
          <span className="body-small">{version}</span>
        </span>
        <Icon svg={expanded ? collapseIcon : expandIcon} size={24} />
      </button>
      {expanded && (
        <div id={contentId} className="consent-document-content body-large">
          {document.contentFa}
        </div>
      )}
    </GlassPanel>
  );
}
