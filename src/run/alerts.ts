// Sending parent alerts for one run: the result dialogs, the SOS confirmation and the
// count of alerts sent. The alert sheet decides what is sent; this decides how it goes.
import { useCallback, useMemo, useState } from 'react';

import { sendAlert } from '@/client/trips';
import type { SendAlertResult } from '@/client/types';
import { showDialog } from '@/platform/dialogs';

import type { PresetAlertRequest } from './PresetAlertSheet';

export const SOS_MESSAGE =
  'EMERGENCY: The bus requires immediate assistance. Please stay calm — we will update you shortly.';

const OK = [{ text: 'OK' }];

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

function failureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message !== ''
    ? failure.message
    : 'Failed to send alert';
}

/**
 * Sends one alert of the run and reports the result. Completes once the result dialog is
 * up; fails after the "Could not send" dialog. A request that names a student without a
 * usable id fails instead of going out to every parent of the run.
 */
export async function sendRunAlert(runId: number, request: PresetAlertRequest): Promise<void> {
  const addressed = request.student_id !== undefined && request.student_id !== null;
  try {
    if (addressed && !isStudentId(request.student_id)) {
      throw new Error("This student's parent cannot be reached.");
    }
    const reply = await sendAlert({
      trip_run_id: runId,
      student_id: request.student_id,
      preset_alert_id: request.preset_alert_id,
      custom_message: request.custom_message,
    });
    if (addressed) {
      showDialog('Sent to parent', "The student's parent was notified.", OK);
    } else {
      showDialog('Broadcast sent', broadcastText(notifiedCount(reply)), OK);
    }
  } catch (failure) {
    showDialog('Could not send', failureMessage(failure), OK);
    throw failure;
  }
}

/** Asks first; a cancelled confirmation fails with "cancelled" and sends nothing. */
export function confirmSos(): Promise<void> {
  return new Promise((resolve, reject) => {
    showDialog('Emergency broadcast', 'Send SOS alert to all parents on this trip?', [
      { text: 'Cancel', style: 'cancel', onPress: () => reject(new Error('cancelled')) },
      { text: 'Send SOS', style: 'destructive', onPress: () => resolve() },
    ]);
  });
}

/**
 * Asks before the emergency preset goes to every parent of the run, showing the whole
 * message the parents will read. Resolves true only for "Send to all parents".
 */
export function confirmEmergencyBroadcast(name: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog(`Send "${name}" to all parents?`, message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Send to all parents', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

export interface RunAlerts {
  /** Sends that succeeded since the run screen opened. */
  alertsSent: number;
  handleSendAlert: (request: PresetAlertRequest) => Promise<void>;
  handleSos: () => Promise<void>;
}

/** The run screen's alert handlers, with the count the trip summary shows. */
export function useRunAlerts(runId: number): RunAlerts {
  const [alertsSent, setAlertsSent] = useState(0);

  const handleSendAlert = useCallback(
    async (request: PresetAlertRequest) => {
      await sendRunAlert(runId, request);
      setAlertsSent((n) => n + 1);
    },
    [runId],
  );

  const handleSos = useCallback(async () => {
    await confirmSos();
    await handleSendAlert({ custom_message: SOS_MESSAGE });
  }, [handleSendAlert]);

  return useMemo(
    () => ({ alertsSent, handleSendAlert, handleSos }),
    [alertsSent, handleSendAlert, handleSos],
  );
}
