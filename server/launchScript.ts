import { createHash } from 'node:crypto';

/**
 * index.html's one inline script. The first screen depends on whether a session is stored, which only
 * the phone knows, and on the page the address names: this asks for that screen's code and styles while
 * the page is still being read, and not for the other's. Signed in, a page the address names is what
 * shows (the home under it waits until the user goes back): its files instead of the home's; the PDF
 * preview's include the viewer's library, worker and script, fetched as the viewer itself reads them. It reads the files from the page's `first-screen` data, so its text, and with
 * it the hash that the content security policy allows, is the same for every build. A stored record
 * counts as a session as `readUserInfo` counts it (a non-empty JSON object under `userInfo`); where the
 * two disagree the screen still opens, its code fetched by the entry instead.
 */
export const LAUNCH_SCRIPT =
  "(function(){var d=document,f=JSON.parse(d.getElementById('first-screen').textContent),k='out';" +
  "try{var u=JSON.parse(localStorage.getItem('userInfo'));if(u&&typeof u=='object'&&!Array.isArray(u)&&Object.keys(u).length)k='in'}catch(e){}" +
  "var p=location.hash.replace(/^#?\\/?/,'').split('?')[0],h=k=='in'&&f.r.hasOwnProperty(p)?f.r[p]:f[k];" +
  "h.forEach(function(h){var l=d.createElement('link');l.crossOrigin='';" +
  "if(/\\.css$/.test(h)){l.rel='stylesheet';l.setAttribute('blocking','render')}" +
  "else if(/\\.js$/.test(h))l.rel='modulepreload';else{l.rel='preload';l.setAttribute('as','fetch')}" +
  'l.href=h;d.head.appendChild(l)})})()';

/** The script's source expression for `script-src`. */
export const LAUNCH_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(LAUNCH_SCRIPT).digest('base64')}'`;
