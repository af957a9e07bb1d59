import { createHash } from 'node:crypto';

/**
 * index.html's one inline script. The first screen depends on whether a session is stored, which only
 * the phone knows, and on the page the address names: this asks for that screen's code and styles while
 * the page is still being read, and not for the other's. Signed in, a page the address names is what
 * shows (the home under it waits until the user goes back): its files instead of the home's; the PDF
 * preview's include the viewer's library, worker and script, fetched as the viewer itself reads them. It reads the files from the page's `first-screen` data, so its text, and with
 * it the hash that the content security policy allows, is the same for every build. A stored record
 * counts as a session as `readUserInfo` counts it (a non-empty JSON object under `userInfo`); where the
 * two disagree the screen still opens, its code fetched by the entry instead. A launch that shows the home
 * also reads the settings and sends the home's reads (the page's `e` data, recorded from the client)
 * while the entry is still on its way: at once, where the settings the app was built with (`s`) name
 * the app's own origin as the service's, and for the deployment's settings once they are in, unless
 * those reads went out already.
 */
export const LAUNCH_SCRIPT =
  "(function(){var d=document,f=JSON.parse(d.getElementById('first-screen').textContent),k='out';" +
  "try{var u=JSON.parse(localStorage.getItem('userInfo'));if(u&&typeof u=='object'&&!Array.isArray(u)&&Object.keys(u).length)k='in'}catch(e){}" +
  "var p=location.hash.replace(/^#?\\/?/,'').split('?')[0],h=k=='in'&&f.r.hasOwnProperty(p)?f.r[p]:f[k];" +
  "h.forEach(function(h){var l=d.createElement('link');l.crossOrigin='';" +
  "if(/\\.css$/.test(h)){l.rel='stylesheet';l.setAttribute('blocking','render')}" +
  "else if(/\\.js$/.test(h))l.rel='modulepreload';else{l.rel='preload';l.setAttribute('as','fetch')}" +
  'l.href=h;d.head.appendChild(l)});' +
  // the home's reads go out once the settings are in, with the session's token, kept for the app's own
  // requests for the same addresses with the same headers (see `browserHttp`)
  "if(k=='in'&&h===f['in']&&f.e&&window.fetch&&window.URLSearchParams){" +
  "var w=window.__launchReads={},t=u.token==null?'':String(u.token),g=function(a,o){" +
  'var r=fetch(a,o).then(function(r){return r.text().then(function(x){return{status:r.status,text:x}})});' +
  'r["catch"](function(){});w[new URL(a,location.href).href]={h:o.headers,p:r,t:Date.now()};return r},' +
  "n=function(s){if(!s||typeof s.serviceHost!='string'||typeof s.contextPath!='string')return;var b=s.serviceHost.replace(/\\/$/,'')+s.contextPath;" +
  'f.e.forEach(function(e){var q=new URLSearchParams();e.q.forEach(function(x){var v=x[1]===null?s[x[2]]:x[1];' +
  "if(v!=null)q.append(x[0],typeof v=='object'?JSON.stringify(v):String(v))});var c=q.toString(),a=b+e.u+(c?(e.u.indexOf('?')<0?'?':'&')+c:'');" +
  "if(!w[new URL(a,location.href).href])g(a,{headers:{'X-Token':t}})})};" +
  // the built settings where they name the app's own origin: the reads go out at once, beside the
  // settings' request; the deployment's settings then send those that differ
  "var S=g('./settings.json',{headers:{}});n(f.s);" +
  "S.then(function(r){n(r.status==200&&JSON.parse(r.text))})[\"catch\"](function(){})}})()";

/** The script's source expression for `script-src`. */
export const LAUNCH_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(LAUNCH_SCRIPT).digest('base64')}'`;
