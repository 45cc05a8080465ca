// The online clients' time limits run on the app's replaceable timers.
export { SYSTEM_TIMERS, delay, type Timers } from '../platform/timers.js';
