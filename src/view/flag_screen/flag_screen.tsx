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
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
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
export type ReportConcernScreenProps = ReportConcernDeps;

function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

const concernQuestion = 'What are your concerns with the content?';

/** The report form, pushed over the chat; every push makes a new one with empty fields. */
export function ReportConcernScreen({ log, notifier, close }: ReportConcernScreenProps) {
  const [state] = useState(() => new _ReportConcernScreenState({ log, notifier, close }));
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);
  const page = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLIonButtonElement>(null);
  useTapDuringEntry(page, closeButton, state.close);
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
            <span className="report-title-text">Report a Concern</span>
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
