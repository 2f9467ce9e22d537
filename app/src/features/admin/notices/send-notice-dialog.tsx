/*
 * Asks for the text of a notice and sends it to the families of one bus. `openSendNotice` shows
 * the dialog through the navigator and resolves with what the dialog passes to `close`. The typed
 * text lives in local state; on submit `noticeRequest` judges it, and `submitForm` receives the
 * check and the sending as two callbacks, together with the controls that belong to `busy` and
 * `error`.
 */
import { useState } from 'react';
import { IonTextarea } from '@ionic/react';
import type { ApiClient } from '../../../core/api-client';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';
import { submitForm } from '../../shared/forms/form-submit';
import { useFormControls } from '../../shared/forms/use-form-controls';
import type { Close, Navigator } from '../../shared/navigation/navigator';
import { limitFieldProps, TextLimits } from '../kit/text-limit';
import { noticeRequest } from './notice-rules';
import './notices.css';

export interface NoticeTarget {
  busId: string;
  busCode: string;
}

/** true once the notice was sent; false from "Cancel"; undefined when closed another way. */
export function openSendNotice(
  navigator: Navigator,
  api: Pick<ApiClient, 'sendRouteNotice'>,
  target: NoticeTarget,
): Promise<boolean | undefined> {
  return navigator.dialog<boolean>((close) => <SendNoticeDialog api={api} target={target} close={close} />, {
    dismissible: true,
  });
}

export function SendNoticeDialog({
  api,
  target,
  close,
}: {
  api: Pick<ApiClient, 'sendRouteNotice'>;
  target: NoticeTarget;
  close: Close<boolean>;
}) {
  const [text, setText] = useState('');
  const { busy, error, controls } = useFormControls();
  const limit = limitFieldProps(text, TextLimits.notice);

  const submit = () => {
    // Worked out once per submit, so that the check and the sending below use the same result.
    const request = noticeRequest(text);
    void submitForm(
      controls,
      () => (request.ok ? null : request.error),
      async () => {
        // The check above already reports this case. The test is repeated because TypeScript does
        // not carry the narrowing from one callback to another, and `request.text` exists only on
        // the ok branch.
        if (!request.ok) return null;
        // Sends the trimmed text, not the raw field: "  Late today \n" goes out as "Late today".
        await api.sendRouteNotice(target.busId, request.text);
        // Asked after the await, since the dialog may have been dismissed while the request was
        // running.
        if (controls.isShown()) close(true);
        return null;
      },
    );
  };

  return (
    <DialogFrame
      title="Send a notice to families"
      onSubmit={submit}
      busy={busy}
      error={error}
      actions={<DialogButtons label="Send" busy={busy} submit onCancel={() => close(false)} />}
    >
      <p className="notice-dialog__hint">
        Every family of {target.busCode} sees it on their home screen for 12 hours, or until they dismiss it.
      </p>
      <IonTextarea
        className={`notice-dialog__field ${limit.className}`.trim()}
        label="Notice"
        labelPlacement="floating"
        fill="outline"
        placeholder={`${target.busCode} runs 20 minutes late today`}
        autoGrow
        rows={3}
        disabled={busy}
        helperText={limit.helperText}
        errorText={limit.errorText}
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
      />
    </DialogFrame>
  );
}
