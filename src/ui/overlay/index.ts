// The tap-to-close layer behind a side panel.
export { CLOSING_OVERLAY } from './overlay';
