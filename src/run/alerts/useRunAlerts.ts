// Sending parent alerts for one run: the result dialogs, the SOS confirmation and the
// count of alerts sent. The alert sheet decides what is sent; this decides how it goes.
// Alerts are never kept to send later (a delay alert that lands 20 minutes late misleads):
// one that cannot be sent says so, and offers the phone's own ways to the parent instead.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { sendAlert } from '@/client/trips';
import type { PresetAlert, Roster, SendAlertResult } from '@/client/types';
import { showDialog, type DialogButton } from '@/platform/dialogs';
import { composeMessage } from '@/platform/messages';
import { openURL } from '@/platform/opener';
import { failureText } from '@/shared/failureText';
import { withTimeout } from '@/client/withTimeout';

import { createAlertKeys } from './alertKeys';
import type { PresetAlertRequest } from './PresetAlertRequest';
import { countSentAlert, readSentAlerts } from './sentAlerts';

export const SOS_MESSAGE =
  'EMERGENCY: The bus requires immediate assistance. Please stay calm — we will update you shortly.';

const OK = [{ text: 'OK' }];

// Written out literally so the bundler inlines it at build time.
const envEmergency = process.env.EXPO_PUBLIC_EMERGENCY_NUMBER;

/** The number an SOS that cannot be sent offers to call. */
export const EMERGENCY_NUMBER =
  typeof envEmergency === 'string' && /^[0-9+*#]{2,16}$/.test(envEmergency) ? envEmergency : '112';

/**
 * The longest an alert, the SOS above all, waits for the service before the driver is told it
 * did not go (the request core's own limit is 15 s): an SOS that cannot go offers the call at
 * once rather than after a quarter of a minute of nothing.
 */
const ALERT_TIME_LIMIT_MS = 8000;
const MSG_ALERT_TIMEOUT = 'The service did not answer in time.';

/**
 * The send, or a failure once the time limit has passed without a reply. The limit ends the
 * request itself: a reply that comes later never lands, so nothing the driver was told did not
 * go is reported (or counted) as sent afterwards.
 */
async function withinAlertLimit<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  try {
    return await withTimeout(send(controller.signal), ALERT_TIME_LIMIT_MS, MSG_ALERT_TIMEOUT);
  } finally {
    controller.abort();
  }
}

/** Said in the sheet, and after the reason in the dialog, when an alert did not go. */
export const NOT_KEPT_NOTE = 'Alerts are not kept to send later.';

/** Another way to the parent when the alert could not go: the phone's own dialler and messages. */
export interface ParentReach {
  phone: string;
  /** The alert's text, filled into the message. */
  text: string;
}

const isStudentId = (id: unknown): id is number =>
  typeof id === 'number' && Number.isInteger(id) && id > 0;

/** `data` first, then the top level, else 0. */
export function notifiedCount(reply: SendAlertResult | null | undefined): number {
  const inner = reply?.data?.notified_count;
  if (typeof inner === 'number') return inner;
  const outer = reply?.notified_count;
  return typeof outer === 'number' ? outer : 0;
}

export const broadcastText = (count: number): string =>
  `${count} parent${count === 1 ? '' : 's'} notified on this trip.`;

/**
 * Sends one alert of the run and reports the result. Completes once the result dialog is
 * up; fails after the "Could not send" dialog. A request that names a student without a
 * usable id fails instead of going out to every parent of the run.
 */
export async function sendRunAlert(
  runId: number,
  request: PresetAlertRequest,
  reach?: ParentReach | null,
  idempotencyKey?: string,
): Promise<void> {
  const addressed = request.student_id !== undefined && request.student_id !== null;
  try {
    if (addressed && !isStudentId(request.student_id)) {
      throw new Error("This student's parent cannot be reached.");
    }
    const reply = await withinAlertLimit((signal) =>
      sendAlert(
        {
          trip_run_id: runId,
          student_id: request.student_id,
          preset_alert_id: request.preset_alert_id,
          custom_message: request.custom_message,
        },
        { idempotencyKey, signal },
      ),
    );
    if (addressed) {
      showDialog('Sent to parent', "The student's parent was notified.", OK);
    } else {
      showDialog('Broadcast sent', broadcastText(notifiedCount(reply)), OK);
    }
  } catch (failure) {
    const other: DialogButton[] =
      addressed && reach
        ? [
            {
              text: 'Call',
              onPress: () => void openURL(`tel:${reach.phone}`).catch(() => undefined),
            },
            {
              text: 'Text',
              onPress: () => void composeMessage(reach.phone, reach.text).catch(() => undefined),
            },
          ]
        : [];
    showDialog('Could not send', failureText(failure, 'Failed to send alert'), [...other, ...OK]);
    throw failure;
  }
}

/** The SOS did not go: said plainly, with a call to the emergency number at hand. */
export function sosNotSent(number: string = EMERGENCY_NUMBER): void {
  showDialog(
    'SOS not sent',
    `The emergency alert did not reach the parents. ${NOT_KEPT_NOTE} Call ${number} if you need help now.`,
    [
      {
        text: `Call ${number}`,
        style: 'destructive',
        onPress: () => void openURL(`tel:${number}`).catch(() => undefined),
      },
      { text: 'OK' },
    ],
  );
}

export interface RunAlerts {
  /** Sends of this run that succeeded, kept on the phone across a reload of the screen. */
  alertsSent: number;
  handleSendAlert: (request: PresetAlertRequest) => Promise<void>;
  /** Sends the SOS (the sheet has asked first); fails after saying it did not go. */
  handleSos: () => Promise<void>;
}

/** The parent's number and the alert's text, when the roster has the number. */
export function parentReach(
  request: PresetAlertRequest,
  roster: Roster | null,
  presets: readonly PresetAlert[],
): ParentReach | null {
  const student = roster?.students?.find((s) => s.id === request.student_id);
  const phone = student?.parent_phone;
  if (!phone) return null;
  const preset = presets.find((p) => p.id === request.preset_alert_id);
  const text = request.custom_message || preset?.message || '';
  return { phone, text };
}

export interface RunAlertsContext {
  /** The roster on screen: where the parent's number is found. */
  roster?: Roster | null;
  presets?: readonly PresetAlert[];
}

/** The run screen's alert handlers, with the count the trip summary shows. */
export function useRunAlerts(runId: number, context: RunAlertsContext = {}): RunAlerts {
  const [alertsSent, setAlertsSent] = useState(0);
  const [keys] = useState(createAlertKeys);
  // Read when a send fails, not when the handler was made.
  const latest = useRef(context);
  useEffect(() => {
    latest.current = context;
  });

  // The count kept on the phone. Its reads and changes answer in the order made, each with
  // the whole count, so the last answer shown is right.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    void readSentAlerts(runId).then((count) => {
      if (open.current) setAlertsSent(count);
    });
    return () => {
      open.current = false;
    };
  }, [runId]);
  const counted = useCallback(() => {
    setAlertsSent((n) => n + 1);
    void countSentAlert(runId).then((count) => {
      if (open.current) setAlertsSent(count);
    });
  }, [runId]);

  const handleSendAlert = useCallback(
    async (request: PresetAlertRequest) => {
      const { roster = null, presets = [] } = latest.current;
      const key = keys.keyFor({ runId, ...request }, Date.now());
      try {
        await sendRunAlert(runId, request, parentReach(request, roster, presets), key);
      } catch (failure) {
        keys.failed(key, Date.now());
        throw failure;
      }
      keys.sent(key);
      counted();
    },
    [runId, keys, counted],
  );

  // Sent at once or not at all; its failure says so in its own words (`sosNotSent`).
  const handleSos = useCallback(async () => {
    let reply: SendAlertResult;
    const key = keys.keyFor({ runId, sos: true }, Date.now());
    try {
      reply = await withinAlertLimit((signal) =>
        sendAlert(
          { trip_run_id: runId, custom_message: SOS_MESSAGE },
          { idempotencyKey: key, signal },
        ),
      );
    } catch (failure) {
      keys.failed(key, Date.now());
      sosNotSent();
      throw failure;
    }
    keys.sent(key);
    showDialog('Broadcast sent', broadcastText(notifiedCount(reply)), OK);
    counted();
  }, [runId, keys, counted]);

  return useMemo(
    () => ({ alertsSent, handleSendAlert, handleSos }),
    [alertsSent, handleSendAlert, handleSos],
  );
}
