// The account screen's own sections.
export { WaitingTapsSection } from './WaitingTapsSection';
