// The account screen's own sections.
export { WaitingEntriesSection } from './WaitingEntriesSection';
