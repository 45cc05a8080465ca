// Every host that the display serves; each module registers itself when imported.
import './keep-awake.js';
import './system-chrome.js';
import './clipboard.js';
