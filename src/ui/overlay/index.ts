// The public face of this unit: import it from here, never from its files.
export { CLOSING_OVERLAY } from './overlay';
