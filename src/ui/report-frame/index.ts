// The frame of a statistics report screen.
export { default as ReportFrame } from './ReportFrame.vue';
