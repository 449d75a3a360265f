// Field readiness: the ready-to-drive panel, its checks and the background location notice.
export { ReadyToDrivePanel } from './ReadyToDrivePanel';
export type { ReadyToDrivePanelProps } from './ReadyToDrivePanel';
export { useReadiness } from './useReadiness';
export type { ReadinessState } from './useReadiness';
export { deriveReadiness } from './rules';
export type { Readiness, ReadinessAnswers, ReadinessFixAction, ReadinessRow } from './rules';
export { BackgroundDisclosureHost, confirmBackgroundDisclosure } from './BackgroundDisclosure';
export type { ConfirmOptions, DisclosureAnswer } from './BackgroundDisclosure';
export { useOnline } from './useOnline';
export { SharingStoppedNotice } from './SharingStoppedNotice';
export { shareRunPosition, turnOnSharing } from './shareRun';
