// Every host that the display serves; each module registers itself when imported.
import './frame-ack.js';
import './keep-awake.js';
import './player.js';
import './jieli-frames.js';
import './system-chrome.js';
import './clipboard.js';
import './share.js';
import './frame-island.js';
