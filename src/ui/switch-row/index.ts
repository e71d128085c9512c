// A row that holds a switch: a tap on the row toggles it too.
export { besideSwitch } from './switch-row';
