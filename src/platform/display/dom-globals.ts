// Imported first by every entry point that renders views, before react-dom loads.
import { installServerDom } from './dom.js';

installServerDom();
