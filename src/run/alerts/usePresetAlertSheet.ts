// The alert sheet's state and flows: the custom text, the delay preset being chosen, and the
// send under way. It asks both questions before a broadcast that needs one (the SOS and the
// emergency preset), so the senders it is given only send.
import { useMemo, useState } from 'react';

import {
  presetNeedsConfirmation,
  presetNeedsDelayPicker,
  sortDriverPresets,
} from '@/client/presets';
import type { PresetAlert } from '@/client/types';

import { confirmEmergencyBroadcast, confirmSos } from './alertConfirmations';
import type { PresetAlertRequest } from './PresetAlertRequest';

export const DELAY_CHOICES = [5, 10, 15, 20, 25, 30] as const;
const START_DELAY = 15;
/** The longest message of the driver's own that goes to parents. */
export const CUSTOM_LIMIT = 500;

export const delayMessage = (message: string, minutes: number): string =>
  `${message} Expected delay: ~${minutes} minutes.`;

export interface PresetAlertSheetInput {
  presets: readonly PresetAlert[];
  studentId?: number;
  onClose: () => void;
  onSend: (request: PresetAlertRequest) => Promise<void>;
  onSos?: () => Promise<void>;
}

/** What is under way: a question to the driver, or a send (an alert or the SOS). */
export type SheetWork = 'none' | 'asking' | 'sendingAlert' | 'sendingSos';

export interface PresetAlertSheetState {
  sorted: PresetAlert[];
  customText: string;
  setCustomText: (text: string) => void;
  customOpen: boolean;
  openCustom: () => void;
  pending: PresetAlert | null;
  /** Back from the delay view to the list. */
  clearPending: () => void;
  delay: number;
  setDelay: (minutes: number) => void;
  work: SheetWork;
  /** The controls that start a send take no taps. */
  busy: boolean;
  /** The last send did not go: said in the sheet until the next try or close. */
  notSent: boolean;
  close: () => void;
  pressPreset: (preset: PresetAlert) => void;
  sendDelay: () => void;
  sendCustom: () => void;
  sendSos: () => void;
}

export function usePresetAlertSheet({
  presets,
  studentId,
  onClose,
  onSend,
  onSos,
}: PresetAlertSheetInput): PresetAlertSheetState {
  const [customText, setCustomText] = useState('');
  const [customOpen, setCustomOpen] = useState(false);
  const [pending, setPending] = useState<PresetAlert | null>(null);
  const [delay, setDelay] = useState<number>(START_DELAY);
  const [work, setWork] = useState<SheetWork>('none');
  const [notSent, setNotSent] = useState(false);
  const sorted = useMemo(() => sortDriverPresets(presets), [presets]);

  const close = () => {
    setCustomText('');
    setCustomOpen(false);
    setPending(null);
    setDelay(START_DELAY);
    setWork('none');
    setNotSent(false);
    onClose();
  };

  // Success closes the sheet, also after the driver closed it meanwhile (a reopened sheet
  // closes again); a failure leaves everything for another try, the sender having said why.
  const sendWith = async (kind: 'sendingAlert' | 'sendingSos', send: () => Promise<void>) => {
    setWork(kind);
    setNotSent(false);
    try {
      await send();
    } catch {
      setWork('none');
      setNotSent(true);
      return;
    }
    close();
  };

  // Busy while asking too, so a second tap cannot send behind the question.
  const askFirst = async (question: () => Promise<boolean>, then: () => Promise<void>) => {
    setWork('asking');
    if (!(await question())) {
      setWork('none');
      return;
    }
    await then();
  };

  const submit = (request: PresetAlertRequest) =>
    sendWith('sendingAlert', () => onSend({ ...request, student_id: studentId }));

  const submitPreset = (preset: PresetAlert, request: PresetAlertRequest) => {
    if (studentId === undefined && presetNeedsConfirmation(preset.name)) {
      const message = request.custom_message ?? preset.message ?? '';
      return askFirst(
        () => confirmEmergencyBroadcast(preset.name ?? 'Emergency', message),
        () => submit(request),
      );
    }
    return submit(request);
  };

  const pressPreset = (preset: PresetAlert) => {
    if (presetNeedsDelayPicker(preset.name)) setPending(preset);
    else void submitPreset(preset, { preset_alert_id: preset.id });
  };

  const sendDelay = () => {
    if (!pending) return;
    void submitPreset(pending, {
      preset_alert_id: pending.id,
      custom_message: delayMessage(pending.message ?? '', delay),
    });
  };

  const sendCustom = () => {
    const trimmed = customText.trim();
    if (trimmed !== '' && customText.length <= CUSTOM_LIMIT) {
      void submit({ custom_message: trimmed });
    }
  };

  const sendSos = () => {
    const sos = onSos;
    if (sos) void askFirst(confirmSos, () => sendWith('sendingSos', sos));
  };

  return {
    sorted,
    customText,
    setCustomText,
    customOpen,
    openCustom: () => setCustomOpen(true),
    pending,
    clearPending: () => setPending(null),
    delay,
    setDelay,
    work,
    busy: work !== 'none',
    notSent,
    close,
    pressPreset,
    sendDelay,
    sendCustom,
    sendSos,
  };
}
