// The public face of this unit: import it from here, never from its files.
export { alarmPosition, positionText } from './alarm-position';
