// Where an alarm is: its position for the map and its text when it has none.
export { alarmPosition, positionText } from './alarm-position';
