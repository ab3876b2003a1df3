import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { type RefObject, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { eachFrameUntil } from '../../lib/startup';
import type { TextController } from '../../lib/text_controller';
import { Icon } from '../icons';
import { useTapDuringEntry } from './entering_taps';
import {
  _ReportConcernScreenState,
  concernLabels,
  counterText,
  descriptionLimit,
  type ReportConcernDeps,
} from './flag_screen_state';
import './flag_screen.css';

/** The log and the notices, and `close`, which takes the screen off the navigation stack. */
export interface ReportConcernScreenProps extends ReportConcernDeps {
  /** Runs once the screen has left the page, however it was closed. */
  onGone?: () => void;
}

function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

const concernQuestion = 'What are your concerns with the content?';

/** The report form, pushed over the chat; every push makes a new one with empty fields. */
export function ReportConcernScreen({ log, notifier, close, onGone }: ReportConcernScreenProps) {
  const [state] = useState(() => new _ReportConcernScreenState({ log, notifier, close }));
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);
  const page = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLIonButtonElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  useTapDuringEntry(page, closeButton, state.close);
  useKeyboardWay(page, title, state.close, onGone);
  const moreInfoId = useId();

  return (
    <IonPage ref={page} className="report-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton ref={closeButton} className="report-close" aria-label="Close" onClick={state.close}>
              <Icon name="Close" />
            </IonButton>
          </IonButtons>
          <IonTitle className="report-title">
            <h1 ref={title} className="report-title-text" tabIndex={-1}>
              Report a Concern
            </h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="report-content">
        <div className="report-column">
          <h2 className="report-heading report-question">{concernQuestion}</h2>
          {/* The radios sit straight in the group, not in a list: a radio group is one control, and
              arrow keys move its choice. Named by aria-label: Ionic drops an aria-labelledby of
              ours whenever it redraws the group. */}
          <IonRadioGroup
            className="report-concerns"
            aria-label={concernQuestion}
            value={state.selectedConcern ?? undefined}
            onIonChange={(event) => state.selectConcern(Number(event.detail.value))}
          >
            {concernLabels.map((label, index) => (
              <IonItem key={label} lines="none">
                <IonRadio value={index} justify="start" labelPlacement="end">
                  {label}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          {state.showsOtherField && <OtherField controller={state.otherController} />}
          <h2 id={moreInfoId} className="report-heading report-more-info">
            More Information
          </h2>
          <DescriptionField state={state} labelledBy={moreInfoId} />
          <IonButton expand="block" className="report-submit" onClick={() => state._submitReport()}>
            Submit
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The form for the keyboard and screen readers: focus on its title as it opens, so the reader starts
 * there and Tab goes on into the form; Escape closes it; `onGone` once it has left the page (focus goes
 * back where the form came from).
 */
function useKeyboardWay(
  page: RefObject<HTMLElement | null>,
  title: RefObject<HTMLElement | null>,
  close: () => void,
  onGone: (() => void) | undefined,
): void {
  useEffect(() => {
    // The title can take focus once Ionic's toolbar has drawn it into its slot, a frame or two on;
    // a person who has already gone into the form keeps their place.
    const focusing = eachFrameUntil(() => {
      const heading = title.current;
      if (!heading || page.current?.contains(document.activeElement)) return true;
      heading.focus({ preventScroll: true });
      return document.activeElement === heading;
    }, 120);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented && !event.isComposing) close();
    };
    document.addEventListener('keydown', onKey);
    const element = page.current;
    return () => {
      focusing.cancel();
      document.removeEventListener('keydown', onKey);
      // Still on the page: only StrictMode's trial unmount, not the screen going.
      if (!element?.isConnected) onGone?.();
    };
  }, [page, title, close, onGone]);
}

function OtherField({ controller }: { controller: TextController }) {
  const text = useText(controller);
  return (
    <IonInput
      className="report-other"
      label="Please specify"
      labelPlacement="floating"
      fill="outline"
      value={text}
      onIonInput={(event) => {
        controller.text = event.detail.value ?? '';
      }}
    />
  );
}

function DescriptionField({ state, labelledBy }: { state: _ReportConcernScreenState; labelledBy: string }) {
  const text = useText(state.descriptionController);
  const announcement = useText(state.counterAnnouncement);
  return (
    <>
      <IonTextarea
        className="report-description"
        aria-labelledby={labelledBy}
        placeholder="Please describe the report"
        fill="outline"
        rows={3}
        maxlength={descriptionLimit}
        counter
        counterFormatter={(length) => counterText(length)}
        value={text}
        onIonInput={(event) => {
          const typed = event.detail.value ?? '';
          const kept = state.setDescription(typed);
          // Text that got past maxlength (set by a script, say) is cut here; the field must show the cut.
          if (kept !== typed) event.target.value = kept;
        }}
      />
      <div className="report-announcement visually-hidden" aria-live="polite">
        {announcement}
      </div>
    </>
  );
}
